import type { ApiModule } from '../api';
import type { Services } from '../server';

export const systemModule =
  (_services: Services): ApiModule =>
  () => {};
