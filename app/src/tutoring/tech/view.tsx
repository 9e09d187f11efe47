import type { Tech } from './controller';

export function TechView(_: { screen: Tech }) {
  return <div class="tab-empty" />;
}
