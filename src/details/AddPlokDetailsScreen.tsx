import { PlainScreen } from '../app/components/PlainScreen';

export function AddPlokDetailsScreen() {
  return <PlainScreen title="PLOK Details" />;
}
