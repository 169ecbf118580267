import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ONBOARDING_KEY } from '../core/keys';
import { OnboardingTour, onboardingSteps } from './OnboardingTour';

function open() {
  const onDone = vi.fn();
  const user = userEvent.setup();
  render(<OnboardingTour onDone={onDone} />);
  const tour = screen.getByRole('dialog');
  const next = () => within(tour).getByRole('button', { name: /Siguiente →|¡Empezar!/ });
  return { onDone, user, tour, next };
}

describe('OnboardingTour', () => {
  it('opens on step 1 of 7 as a labelled dialog, focus on the primary button, no back, no tip', () => {
    const { tour, next } = open();
    expect(tour).toHaveAttribute('aria-modal', 'true');
    expect(tour).toHaveAccessibleName('¡Bienvenido/a a Panalia!');
    expect(within(tour).getByText('1 / 7')).toBeInTheDocument();
    expect(within(tour).getByRole('button', { name: 'Saltar' })).toBeInTheDocument();
    expect(within(tour).queryByRole('button', { name: '← Atrás' })).toBeNull();
    expect(tour.querySelector('.onboarding__tip')).toBeNull();
    expect(tour.textContent).not.toContain('💡');
    expect(next()).toHaveTextContent('Siguiente →');
    expect(next()).toHaveFocus();
  });

  it('has the seven steps in order, bodies in paragraphs split by one empty line', () => {
    expect(onboardingSteps.map((s) => [s.visual, s.title])).toEqual([
      ['bee', '¡Bienvenido/a a Panalia!'],
      ['apiario', 'Crea tu primer asentamiento'],
      ['hive', 'Añade tu primera colmena'],
      ['revision', 'Revisiones y alertas'],
      ['treatment', 'Tratamientos y período de retiro'],
      ['honey', 'Producción de miel'],
      ['colab', 'Colabora con tu equipo'],
    ]);
    expect(onboardingSteps[3].body).toBe(
      'Cada colmena lleva un contador desde la última revisión. Cuando supera el umbral de días que configures, aparece una alerta naranja.\n\nAl revisar una colmena, actualiza la fecha desde el botón ✏️ Editar.',
    );
    expect(onboardingSteps.slice(1).every((s) => s.body.split('\n\n').length === 2 && s.tip)).toBe(true);
  });

  it('walks forward and back through every step with its texts', async () => {
    const { user, tour, next } = open();
    for (let i = 1; i < onboardingSteps.length; i++) {
      await user.click(next());
      const step = onboardingSteps[i];
      expect(within(tour).getByText(`${i + 1} / 7`)).toBeInTheDocument();
      expect(within(tour).getByRole('heading', { name: step.title })).toBeInTheDocument();
      // Both paragraphs, with the empty line between them kept.
      expect(tour.querySelector('.onboarding__body')?.textContent).toBe(step.body);
      expect(tour.querySelector('.onboarding__tip')?.textContent).toBe(`💡 ${step.tip}`);
    }
    expect(within(tour).queryByRole('button', { name: 'Saltar' })).toBeNull();
    expect(next()).toHaveTextContent('¡Empezar!');
    await user.click(within(tour).getByRole('button', { name: '← Atrás' }));
    expect(within(tour).getByText('6 / 7')).toBeInTheDocument();
    expect(next()).toHaveTextContent('Siguiente →');
  });

  it.each(['Saltar on step 3', '¡Empezar! on step 7', 'Escape'])('%s marks the tour as seen and ends it', async (how) => {
    const { user, tour, next, onDone } = open();
    if (how === 'Escape') {
      await user.keyboard('{Escape}');
    } else {
      const steps = how.startsWith('Saltar') ? 2 : 6;
      for (let i = 0; i < steps; i++) await user.click(next());
      await user.click(within(tour).getByRole('button', { name: how.startsWith('Saltar') ? 'Saltar' : '¡Empezar!' }));
    }
    expect(localStorage.getItem(ONBOARDING_KEY)).toBe('1');
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('the hive step draws six glyphs numbered 1 to 6 in the given colours', async () => {
    const { user, tour, next } = open();
    await user.click(next());
    await user.click(next());
    const glyphs = tour.querySelectorAll('svg.hive-glyph');
    expect([...glyphs].map((g) => [g.querySelector('text')?.textContent, g.querySelector('polygon')?.getAttribute('fill')])).toEqual([
      ['1', '#4A7C59'],
      ['2', '#1B3A6B'],
      ['3', '#B94040'],
      ['4', '#4A7C59'],
      ['5', '#C8860A'],
      ['6', '#1B3A6B'],
    ]);
  });

  it('keeps keyboard focus inside the tour when "← Atrás" disappears', async () => {
    const { user, tour, next } = open();
    await user.click(next());
    const back = within(tour).getByRole('button', { name: '← Atrás' });
    back.focus();
    await user.keyboard('{Enter}');
    expect(within(tour).queryByRole('button', { name: '← Atrás' })).toBeNull();
    expect(next()).toHaveFocus();
  });
});
