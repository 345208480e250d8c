/**
 * How often components render, told by name, read from React's developer-
 * tools hook after every commit. Import this file before anything that loads
 * a React renderer (Testing Library): the renderer looks for the hook once,
 * when it loads.
 *
 * A commit is walked the way the developer tools walk it: a subtree whose
 * children are the previous commit's own fibers did not render, and a fiber
 * built in this commit rendered when its function ran (React's PerformedWork
 * flag), not when a memo or an unchanged state let it bail out.
 */

interface Fiber {
  tag: number;
  type: unknown;
  flags: number;
  child: Fiber | null;
  sibling: Fiber | null;
  alternate: Fiber | null;
}

/** React's fiber tags of components that run a render function. */
const FUNCTION = 0;
const CLASS = 1;
const FORWARD_REF = 11;
const SIMPLE_MEMO = 15;
const PERFORMED_WORK = 1;

const renders = new Map<string, number>();

function nameOf(fiber: Fiber): string | null {
  const type = fiber.type as
    | { displayName?: string; name?: string; render?: { displayName?: string; name?: string } }
    | null
    | undefined;
  if (!type) return null;
  if (fiber.tag === FORWARD_REF)
    return type.displayName ?? type.render?.displayName ?? type.render?.name ?? null;
  return type.displayName ?? type.name ?? null;
}

function count(fiber: Fiber, previous: Fiber | null): void {
  if (
    fiber.tag === FUNCTION ||
    fiber.tag === CLASS ||
    fiber.tag === FORWARD_REF ||
    fiber.tag === SIMPLE_MEMO
  ) {
    const rendered = previous === null || (fiber.flags & PERFORMED_WORK) !== 0;
    const name = nameOf(fiber);
    if (rendered && name) renders.set(name, (renders.get(name) ?? 0) + 1);
  }
  if (previous !== null && fiber.child === previous.child) return;
  for (let child = fiber.child; child !== null; child = child.sibling)
    count(child, child.alternate);
}

const hook = {
  supportsFiber: true,
  renderers: new Map<number, unknown>(),
  inject(renderer: unknown): number {
    const id = hook.renderers.size + 1;
    hook.renderers.set(id, renderer);
    return id;
  },
  on(): void {},
  off(): void {},
  onScheduleFiberRoot(): void {},
  onCommitFiberUnmount(): void {},
  onPostCommitFiberRoot(): void {},
  onCommitFiberRoot(_id: number, root: { current: Fiber }): void {
    const current = root.current;
    count(current, current.alternate);
  },
};

// The test preset leaves a disabled stand-in (React Native's inspector reads
// `renderers` and `on`); this one takes its place, a working hook would not.
type Holder = { __REACT_DEVTOOLS_GLOBAL_HOOK__?: object };
const holders = [globalThis as Holder, (globalThis as { window?: Holder }).window];
for (const holder of holders) {
  const present = holder?.__REACT_DEVTOOLS_GLOBAL_HOOK__;
  const disabled = (present as { isDisabled?: boolean } | undefined)?.isDisabled === true;
  if (present !== undefined && present !== hook && !disabled)
    throw new Error('renderCount: a developer-tools hook is already installed');
  if (holder) holder.__REACT_DEVTOOLS_GLOBAL_HOOK__ = hook;
}

/** Renders of each named component since the last `resetRenderCounts`. */
export function renderCounts(...names: string[]): Record<string, number> {
  return Object.fromEntries(names.map((n) => [n, renders.get(n) ?? 0]));
}

export function resetRenderCounts(): void {
  renders.clear();
}
