import type { Component } from 'vue';

// Every page file is its own lazily loaded chunk: a page at `pages/<route>.vue` (or the address
// pages under `common/addrs/`) is picked up by itself.
export const pageModules = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', './common/addrs/**/*.vue']);
