import { PlainScreen } from '../app/components/PlainScreen';

export function ShopScreen() {
  return <PlainScreen title="Shop" />;
}
