/*
 * Draws the cities under their province headings and hands a tapped one to `pick`, which ignores
 * further taps once a city is chosen.
 */
import { TitleBar } from '../../shared/title-bar';
import '../tutoring.css';
import type { City } from './controller';

/**
 * Group keys include the index, so two groups of the same name stay distinct; city ids must be
 * unique within a group.
 */
export function CityView({ screen }: { screen: City }) {
  return (
    <div class="tu-screen">
      <TitleBar title="选择城市" onBack={() => screen.back()} />
      <div class="tu-body" data-role="cities">
        {screen.groups.value.map((g, gi) => (
          <section key={`${g.name}-${gi}`} class="ct-group">
            <h2 class="ct-head">{g.name}</h2>
            <div class="ct-cities">
              {g.subcity.map((c) => (
                <button
                  type="button"
                  key={c.id}
                  class="ct-city"
                  data-role="city"
                  data-city={c.id}
                  onClick={() => screen.pick(c)}
                >
                  {c.name}
                </button>
              ))}
            </div>
          </section>
        ))}
      </div>
    </div>
  );
}
