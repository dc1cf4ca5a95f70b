// The walkthrough: its pages in a carousel over its background, until the user moves on from
// the last page; then only the background, and `onFinished` runs once.
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Carousel } from './Carousel';
import { walkthroughPageChange, walkthroughStart } from './paging';
import type { WalkthroughPageData } from './walkthroughPages';
import { type WalkthroughIcon, WalkthroughPage } from './WalkthroughPage';

/**
 * Colours, pages and icons all come from outside; only the paging state is kept here.
 */
export interface WalkthroughProps {
  backgroundColor: string;
  foregroundColor: string;
  pages: readonly WalkthroughPageData[];
  /**
   * Looked up by each page's `icon` key. A key without an entry gives undefined, and that page is
   * drawn without a picture.
   */
  icons: Readonly<Record<string, WalkthroughIcon>>;
  onFinished: () => void;
}

export function Walkthrough({ backgroundColor, foregroundColor, pages, icons, onFinished }: WalkthroughProps) {
  // Must remember more than the carousel's index: index 0 is reported both for going back from
  // index 1 and for moving on from the last page, and only the previous state tells them apart.
  const [paging, setPaging] = useState(walkthroughStart);

  const onPageChange = useCallback(
    (index: number) => {
      const { next, finishedNow } = walkthroughPageChange(paging, index, pages.length);
      setPaging(next);
      // The new state is set before the callback, so the carousel goes even if the parent keeps
      // this component mounted.
      if (finishedNow) onFinished();
    },
    [paging, pages.length, onFinished],
  );

  // Turning a page changes only `paging`, so the page elements are reused instead of being built
  // again on each swipe.
  const drawn = useMemo(
    () =>
      pages.map((page, i) => (
        <WalkthroughPage
          key={i}
          icon={icons[page.icon]}
          title={page.title}
          description={page.description}
          foregroundColor={foregroundColor}
        />
      )),
    [pages, icons, foregroundColor],
  );

  return (
    <View style={[styles.walkthrough, { backgroundColor }]} testID="walkthrough">
      {paging.finished ? null : (
        <Carousel
          pages={drawn}
          onPageChange={onPageChange}
          bulletColor={foregroundColor}
          style={styles.carousel}
          testID="walkthrough-carousel"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  walkthrough: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  carousel: { width: '100%', height: '50%' },
});
