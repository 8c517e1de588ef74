import type { ApiModule } from '../api';
import type { Services } from '../server';

export const customerModule =
  (_services: Services): ApiModule =>
  () => {};
