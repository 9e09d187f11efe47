/*
 * Draws the store menu as one button for each `MENU` entry, in the array's order. A tap hands the
 * entry to the controller, which opens the screen named in `opens`; that name is also the button's
 * key, so it must stay unique in `MENU`.
 */
import { TitleBar } from '../../shared/title-bar';
import { MENU, type Teacher } from './controller';
import '../franchise.css';

export function TeacherView({ screen }: { screen: Teacher }) {
  return (
    <div class="fr-screen">
      <TitleBar title="加盟店管理" onBack={() => screen.back()} />
      <div class="fr-body">
        <div class="fr-menu">
          {MENU.map((entry) => (
            <button
              type="button"
              class="fr-entry"
              key={entry.opens}
              data-role={entry.opens}
              onClick={() => screen.open(entry)}
            >
              {entry.text}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
