import type { Plugin } from 'vite';

export function ionicWhereUsed(): Plugin;
