import { ref } from 'vue';

/** Number of service requests in flight; the loading mask shows while it is above zero. */
export const pending = ref(0);
