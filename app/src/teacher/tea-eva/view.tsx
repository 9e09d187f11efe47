/*
 * Hands the controller to the shared evaluations view with `bareAvatars` switched on.
 */
import { EvaluationsView } from '../../tutoring/myeva/view';
import type { TeaEva } from './controller';

export function TeaEvaView({ screen }: { screen: TeaEva }) {
  return <EvaluationsView screen={screen} bareAvatars />;
}
