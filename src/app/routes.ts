/*
 * Ties each screen's route name to the parameters it takes and names HomeNew as the start.
 */
import type { RouteName } from '../platform/ports';

/** Parameters each route takes. */
export type RootStackParamList = {
  HomeNew: undefined;
  Shop: { url?: string } | undefined;
  AddPlokDetails: Record<string, unknown> | undefined;
  Settings: undefined;
} & Record<RouteName, object | undefined>;

export const INITIAL_ROUTE: RouteName = 'HomeNew';
