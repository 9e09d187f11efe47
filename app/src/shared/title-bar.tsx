import type { ComponentChildren } from 'preact';
import './title-bar.css';

/**
 * The title bar of every screen: the title in the middle, back on the left when the screen has one,
 * or the buttons a screen puts on either side. `name` is its class (the tab shell keeps its own look).
 */
export function TitleBar(props: {
  title: string;
  onBack?: () => void;
  left?: ComponentChildren;
  right?: ComponentChildren;
  name?: string;
}) {
  const name = props.name ?? 'title-bar';
  const side = <span class={`${name}-side`} />;
  return (
    <header class={name}>
      {props.onBack ? (
        <button
          type="button"
          class={`${name}-back`}
          aria-label="返回"
          data-role="back"
          onClick={props.onBack}
        >
          ‹
        </button>
      ) : (
        (props.left ?? side)
      )}
      <h1 class={`${name}-title`}>{props.title}</h1>
      {props.right ?? side}
    </header>
  );
}
