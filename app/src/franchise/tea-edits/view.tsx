/*
 * Shows the shared teacher form once `shown` is true, so the stored record is filled in before any
 * field appears. The title bar and its `save` button are drawn from the start.
 */
import { TitleBar } from '../../shared/title-bar';
import { DoneButton, TeacherFormView } from '../form-view';
import type { TeaEdits } from './controller';
import '../franchise.css';

export function TeaEditsView({ screen }: { screen: TeaEdits }) {
  return (
    <div class="fr-screen">
      <TitleBar
        title="老师详情"
        onBack={() => screen.back()}
        right={<DoneButton onTap={() => void screen.save()} />}
      />
      {screen.shown.value && (
        <div class="fr-body" data-role="content">
          <TeacherFormView form={screen.form} />
        </div>
      )}
    </div>
  );
}
