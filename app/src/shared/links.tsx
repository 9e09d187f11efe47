import type { ComponentChildren } from 'preact';

/** A link to a screen by id; every link of a screen goes through that screen's one link handler. */
export function Link(props: {
  to: string;
  via: (target: string | null | undefined) => void;
  class?: string;
  children: ComponentChildren;
}) {
  return (
    <button
      type="button"
      class={`link ${props.class ?? ''}`}
      data-href={props.to}
      onClick={() => props.via(props.to)}
    >
      {props.children}
    </button>
  );
}
