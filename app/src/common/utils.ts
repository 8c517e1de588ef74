import { navigateBack } from '../runtime/stack';
import { indexCardItem } from '../domain/cards';

/** Small facilities every page may use. */
export const cpUtils = {
  /** Goes back one page 2000 ms from now; used when the service answers "19". */
  onload_19_back(): void {
    setTimeout(() => {
      navigateBack().catch(() => undefined);
    }, 2000);
  },
  indexCardItem,
};
