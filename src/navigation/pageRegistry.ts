import type { ComponentType } from 'react';

/**
 * Pages pushed on the stack are components with props; the navigator's
 * route params carry only an id into this registry, so no screen is ever
 * named by a route string.
 */
export interface PageEntry {
  component: ComponentType<object>;
  props: object;
  result: unknown;
  resolve: (result: unknown) => void;
}

const pages = new Map<string, PageEntry>();
let next = 1;

export function registerPage<P extends object>(
  component: ComponentType<P>,
  props: P,
): { id: string; done: Promise<unknown> } {
  const id = `page-${next++}`;
  let resolve!: (r: unknown) => void;
  const done = new Promise<unknown>((r) => (resolve = r));
  pages.set(id, {
    component: component as ComponentType<object>,
    props,
    result: undefined,
    resolve,
  });
  return { id, done };
}

export function pageEntry(id: string): PageEntry | undefined {
  return pages.get(id);
}

/** Called when a page leaves the stack: its opener gets the result it closed with. */
export function releasePage(id: string): void {
  const entry = pages.get(id);
  if (!entry) return;
  pages.delete(id);
  entry.resolve(entry.result);
}
