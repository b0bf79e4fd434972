import type { LinksPort } from '../../src/platform/links.types';
import { registerFake } from './registry';

const opened: string[] = [];
let failing = false;

export const links: LinksPort = {
  openExternal: async (url) => {
    if (failing) throw new Error('links.openExternal failed (test)');
    opened.push(url);
  },
};

export const linksFake = {
  opened,
  fail(on: boolean): void {
    failing = on;
  },
  reset(): void {
    opened.length = 0;
    failing = false;
  },
};

registerFake(linksFake.reset);
