import type { ApiModule } from '../api';
import type { Services } from '../server';

export const orderModule =
  (_services: Services): ApiModule =>
  () => {};
