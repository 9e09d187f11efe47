import type { ComponentChildren, VNode } from 'preact';

// What a view draws, read from its element tree without a DOM. Components are left unexpanded
// (they may use hooks) except the hook-free ones a test names in `expand`.

type Component = (props: never) => ComponentChildren;

function isVNode(n: unknown): n is VNode<Record<string, unknown>> {
  return typeof n === 'object' && n !== null && 'type' in n && 'props' in n;
}

/** The vnode a hook-free component draws, expanded through the components in `expand`. */
export function draw(node: ComponentChildren, expand: readonly Component[] = []): ComponentChildren {
  if (!isVNode(node)) return node;
  if (typeof node.type === 'function' && expand.includes(node.type as Component)) {
    return draw((node.type as Component)(node.props as never), expand);
  }
  return node;
}

function children(node: ComponentChildren, expand: readonly Component[]): ComponentChildren[] {
  const n = draw(node, expand);
  if (Array.isArray(n)) return n.flatMap((c) => children(c, expand));
  if (!isVNode(n)) return [n];
  const kids = n.props.children as ComponentChildren;
  return [n, ...(kids === undefined ? [] : children(kids, expand))];
}

/** The text of a tree, in reading order; components that are not expanded add nothing. */
export function textOf(node: ComponentChildren, expand: readonly Component[] = []): string {
  const n = draw(node, expand);
  if (n === null || n === undefined || typeof n === 'boolean') return '';
  if (typeof n === 'string' || typeof n === 'number' || typeof n === 'bigint') return String(n);
  if (Array.isArray(n)) return n.map((c) => textOf(c, expand)).join('');
  if (!isVNode(n)) return '';
  return textOf(n.props.children as ComponentChildren, expand);
}

/** Every element or component in the tree that matches. */
export function findAll(
  node: ComponentChildren,
  match: (v: VNode<Record<string, unknown>>) => boolean,
  expand: readonly Component[] = [],
): VNode<Record<string, unknown>>[] {
  return children(node, expand).filter((c): c is VNode<Record<string, unknown>> => isVNode(c) && match(c));
}

export const byRole = (role: string) => (v: VNode<Record<string, unknown>>) => v.props['data-role'] === role;
export const byClass = (cls: string) => (v: VNode<Record<string, unknown>>) =>
  String(v.props.class ?? '')
    .split(' ')
    .includes(cls);
