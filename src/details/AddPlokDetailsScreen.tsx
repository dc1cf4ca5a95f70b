// Route AddPlokDetails: the notes of one item, drawn from its controller.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useAppServices } from '../app/AppContext';
import { fonts } from '../app/fonts';
import { ScreenTopBar } from '../app/components/ScreenTopBar';
import { AddPlokDetails } from './AddPlokDetails';
import { DETAILS_TEXT } from './detailsModel';

/**
 * Both levels are optional: without a route or without params the controller is built with
 * undefined and leaves it to readDetailsParams to deal with that.
 */
export interface AddPlokDetailsScreenProps {
  route?: { params?: Record<string, unknown> };
}

/**
 * Owns the controller for as long as the screen is mounted and leaves all drawing to the view
 * below.
 */
export function AddPlokDetailsScreen({ route }: AddPlokDetailsScreenProps) {
  const { services } = useAppServices();
  // The initializer runs once per mount, so one controller keeps the typed text through every
  // re-render. Building it directly in the body would start again from an empty state on each
  // render. It also means that params changing later on a mounted screen are not picked up.
  const [details] = useState(() => new AddPlokDetails(services, route?.params));
  // Starting waits for the mount because it updates the state and notifies listeners, which must
  // not happen during a render. The parameters are applied synchronously inside start, and the
  // location setting follows when the store answers. The promise can be dropped, since the setting
  // read catches its own failure.
  useEffect(() => {
    void details.start();
    // Covers leaving by the system's back, where neither Save nor close has run: the controller is
    // marked closed, so a position fix still under way is dropped. After Save or close the mark is
    // already set and setting it again changes nothing.
    return () => details.onLeft();
  }, [details]);
  return <AddPlokDetailsView details={details} />;
}

/**
 * Keeps no state of its own: a keystroke goes to the controller, which replaces its state, and the
 * new value comes back through the subscription into the field.
 */
export function AddPlokDetailsView({ details }: { details: AddPlokDetails }) {
  // React compares snapshots by identity. That works because update replaces the state object and
  // getState returns the same one in between; changing the object in place would cause no redraw,
  // and returning a fresh copy on each call would make React render endlessly. Both functions are
  // arrow properties, so they can be passed detached and stay the same between renders, which
  // avoids subscribing anew.
  const state = useSyncExternalStore(details.subscribe, details.getState, details.getState);
  const { os, window } = details.services;
  // The banner is not part of the subscribed state. It still appears because start stores it
  // before calling update, so the redraw caused by the parameters already finds it. Null draws
  // nothing.
  const banner = details.manageDomainAds();
  // The visibility getters read the controller's current state, so they rely on the subscription
  // above to be evaluated again. The location button is marked busy but not disabled during a fix;
  // a second press is ignored inside getLocation. Taps are persisted as handled so that a button
  // in the scroll view responds at the first tap while the keyboard is open.
  return (
    <View style={styles.screen} testID="details-screen">
      <ScreenTopBar
        title={state.screenTitle}
        closeLabel="Close details"
        onClose={details.onClickClose}
        os={os}
        topInset={window.get().topInset}
        testID="details-top-bar"
        right={
          <Pressable accessibilityRole="button" onPress={details.onClickSave} hitSlop={10} testID="details-save-top">
            <Text style={styles.topSave}>{DETAILS_TEXT.save}</Text>
          </Pressable>
        }
      />
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
      >
        <View style={styles.pictureBox}>
          {state.plokImage ? (
            <Image
              source={{ uri: state.plokImage }}
              style={styles.picture}
              resizeMode="cover"
              accessibilityIgnoresInvertColors
              accessibilityLabel={details.pictureName}
              testID="details-picture"
            />
          ) : null}
        </View>

        <Text style={styles.label}>{DETAILS_TEXT.titleLabel}</Text>
        <TextInput
          style={[styles.field, styles.title]}
          value={state.currentTitle}
          onChangeText={details.onChangeTitle}
          // A long title wraps and scrolls, so all of it can be read (the scene's label shows two lines).
          multiline
          textAlignVertical="top"
          placeholder={DETAILS_TEXT.titlePlaceholder}
          placeholderTextColor={PLACEHOLDER}
          accessibilityLabel={DETAILS_TEXT.titleLabel}
          testID="details-title"
        />

        <Text style={styles.label}>{DETAILS_TEXT.detailsLabel}</Text>
        <TextInput
          style={[styles.field, styles.multi]}
          value={state.currentDescription}
          onChangeText={details.onChangeDescription}
          placeholder={DETAILS_TEXT.detailsPlaceholder}
          placeholderTextColor={PLACEHOLDER}
          multiline
          textAlignVertical="top"
          accessibilityLabel={DETAILS_TEXT.detailsLabel}
          testID="details-description"
        />

        <Text style={styles.label}>{DETAILS_TEXT.orderLabel}</Text>
        <TextInput
          style={[styles.field, styles.single]}
          value={state.currentOrder}
          onChangeText={details.onChangeOrder}
          placeholder={DETAILS_TEXT.orderPlaceholder}
          placeholderTextColor={PLACEHOLDER}
          keyboardType="numeric"
          accessibilityLabel={DETAILS_TEXT.orderLabel}
          testID="details-order"
        />

        <Pressable accessibilityRole="button" onPress={details.onClickSave} style={styles.button} testID="details-save">
          <Text style={styles.buttonText}>{DETAILS_TEXT.saveButton}</Text>
        </Pressable>

        {details.isLastUpdatedVisible ? (
          <Text style={styles.line} testID="details-last-updated">
            {`${DETAILS_TEXT.lastUpdated}${state.currentDateTime} `}
          </Text>
        ) : null}

        {details.isLocationButtonVisible ? (
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ busy: state.isLocating }}
            onPress={details.getLocation}
            style={[styles.button, styles.outlined]}
            testID="details-location-button"
          >
            <Text style={[styles.buttonText, styles.outlinedText]}>{details.locationButtonText}</Text>
            {state.isLocating ? <ActivityIndicator color="#ffffff" style={styles.busy} /> : null}
          </Pressable>
        ) : null}

        {details.isLocationLineVisible ? (
          <Pressable
            accessibilityRole="link"
            accessibilityLabel={`${DETAILS_TEXT.location}${details.locationText}`}
            onPress={details.onClickLocation}
            testID="details-location-line"
          >
            <Text style={styles.line}>
              {DETAILS_TEXT.location}
              <Text style={styles.underlined}>{`${details.locationText} `}</Text>
            </Text>
          </Pressable>
        ) : null}

        {banner ? (
          <Pressable
            accessibilityRole="link"
            accessibilityLabel="Sponsor banner"
            onPress={details.onClickDomainAd}
            style={styles.banner}
            testID="details-banner"
          >
            <Image
              source={{ uri: banner.picture }}
              style={styles.bannerPicture}
              resizeMode="contain"
              testID="details-banner-picture"
            />
          </Pressable>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * Shared by the three inputs. Like the styles, it is declared after the components, which works
 * because they read it only when they render, after the module has been evaluated.
 */
const PLACEHOLDER = '#8e8e93';

/**
 * In a style array the later entry wins, so outlined must follow button: its top margin of 14
 * replaces 22 and its transparent background replaces the white one, with outlinedText turning the
 * black caption white. The title field grows from 40 to 120 and then scrolls. The picture box
 * hides its overflow, without which the square picture would cover the rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  topSave: { color: '#ffffff', fontSize: 17, fontFamily: fonts.MuliSemiBold },
  content: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 40 },
  pictureBox: {
    width: 150,
    height: 150,
    borderRadius: 10,
    overflow: 'hidden',
    alignSelf: 'center',
    backgroundColor: '#1e1e1e',
    marginBottom: 12,
  },
  picture: { width: 150, height: 150 },
  label: { color: '#ffffff', fontSize: 14, fontFamily: fonts.MuliBold, marginTop: 14, marginBottom: 6 },
  field: {
    color: '#ffffff',
    fontSize: 15,
    fontFamily: fonts.Muli,
    borderWidth: 1,
    borderColor: '#5a5a5e',
    borderRadius: 6,
    paddingHorizontal: 10,
    backgroundColor: '#111111',
  },
  single: { height: 40 },
  title: { minHeight: 40, maxHeight: 120, paddingTop: 10 },
  multi: { height: 150, paddingTop: 8 },
  button: {
    height: 46,
    marginTop: 22,
    borderRadius: 6,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
  },
  outlined: { backgroundColor: 'transparent', borderWidth: 1, borderColor: '#ffffff', marginTop: 14 },
  buttonText: { color: '#000000', fontSize: 16, fontFamily: fonts.MuliBold },
  outlinedText: { color: '#ffffff' },
  busy: { marginLeft: 10 },
  line: { color: '#ffffff', fontSize: 14, fontFamily: fonts.Muli, textAlign: 'center', marginTop: 16 },
  underlined: { textDecorationLine: 'underline' },
  banner: { width: 290, height: 50, marginTop: 10, marginHorizontal: 20, alignSelf: 'center' },
  bannerPicture: { width: 290, height: 50 },
});
