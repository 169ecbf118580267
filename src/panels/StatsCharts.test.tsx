/*
 * Pins the varroa colour levels at their boundaries, then renders the chart and reads bar heights
 * and guide positions straight from the SVG attributes.
 */
import { render, screen } from '@testing-library/react';
import { expect, test } from 'vitest';
import { VarroaChart, varroaColor } from './StatsCharts';

test.each([
  [0, '#4a7c59'],
  [0.99, '#4a7c59'],
  [1, '#c8860a'],
  [2.99, '#c8860a'],
  [3, '#b94040'],
  [12, '#b94040'],
])('a mean of %s %% is drawn in %s', (mean, colour) => {
  expect(varroaColor(mean)).toBe(colour);
});

test('the varroa chart draws each month in its level and the 1 % and 3 % lines on its scale', () => {
  // Scale to 4 % (room above 3 %) over 118 units from the base line at y = 132.
  const means = [0.5, 2, null, 0, null, null, null, null, null, null, null, null];
  // April has three readings with a mean of 0 while March has none, which separates a measured
  // zero from a month without data.
  const readings = [2, 1, 0, 3, 0, 0, 0, 0, 0, 0, 0, 0];
  const { container } = render(<VarroaChart year={2025} means={means} readings={readings} />);
  // One percent is 118 / 4 = 29.5 units, so 0.5 gives 14.75 and 2 gives 59.
  const bars = [...container.querySelectorAll('rect')].map((r) => [r.getAttribute('fill'), r.getAttribute('height')]);
  expect(bars).toEqual([
    ['#4a7c59', '14.75'],
    ['#c8860a', '59'],
  ]);
  // Pairs each dashed line with the label that follows it; 132 - 29.5 = 102.5 and 132 - 88.5 =
  // 43.5.
  const guides = [...container.querySelectorAll('line[stroke-dasharray]')].map((l) => [l.nextElementSibling?.textContent, l.getAttribute('y1')]);
  expect(guides).toEqual([
    ['1 %', '102.5'],
    ['3 %', '43.5'],
  ]);
  // April's readings average 0 %: no bar, but its value is written.
  expect([...container.querySelectorAll('text')].map((t) => t.textContent)).toContain('0.0');
  expect(screen.getByRole('img').getAttribute('aria-label')).toBe(
    'Varroa media por mes en 2025, en ácaros por cada 100 abejas; umbrales de 1 % y 3 %: Enero 0.5 %, Febrero 2.0 %, Abril 0.0 %',
  );
});
