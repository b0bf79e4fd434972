/*
 * Stands in for opening links: URLs land in one array for opens and another for `canOpen`
 * questions, and two settings decide how the calls end. A rejected open is not recorded, while a
 * rejected `canOpen` is.
 */
import type { LinksPort } from '../../src/platform/links.types';
import { registerFake } from './registry';

const opened: string[] = [];
const asked: string[] = [];
let failing = false;
let openable: boolean | Error = true;

export const links: LinksPort = {
  openExternal: async (url) => {
    if (failing) throw new Error('links.openExternal failed (test)');
    opened.push(url);
  },
  canOpen: async (url) => {
    asked.push(url);
    if (openable instanceof Error) throw openable;
    return openable;
  },
};

export const linksFake = {
  opened,
  /** Every link `canOpen` was asked about. */
  asked,
  fail(on: boolean): void {
    failing = on;
  },
  /** What `canOpen` answers; an Error makes it reject. */
  setCanOpen(answer: boolean | Error): void {
    openable = answer;
  },
  reset(): void {
    // Emptied in place because `linksFake.opened` is this same array.
    opened.length = 0;
    asked.length = 0;
    failing = false;
    openable = true;
  },
};

registerFake(linksFake.reset);
