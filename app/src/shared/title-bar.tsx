import './title-bar.css';

/** The title bar of the classroom's own screens: back on the left, the title in the middle. */
export function TitleBar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <header class="bar class-bar">
      <button type="button" class="class-bar-back" aria-label="返回" data-role="back" onClick={onBack}>
        ‹
      </button>
      <h1 class="bar-title class-bar-title">{title}</h1>
      <span class="class-bar-back" />
    </header>
  );
}
