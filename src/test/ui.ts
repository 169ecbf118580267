// Test helpers that read like a user of the main screen: open a tab, add an
// apiary or a hive through their dialogs, search, filter, open a card. Plus
// small record fixtures with every field a stored record has.
import { screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { expect } from 'vitest';
import type { Apiario, Hive } from '../domain/types';
import { blankApiario, blankHive } from './records';

let counter = 0;

const STAMP = '2025-01-01T00:00:00.000Z';

/** A complete stored hive with its own id and number; give only the fields a test is about. */
export function makeHive(over: Partial<Hive> = {}): Hive {
  counter += 1;
  return blankHive({ id: `hive-${counter}`, number: 100 + counter, createdAt: STAMP, updatedAt: STAMP, ...over });
}

export function makeApiario(name: string, over: Partial<Apiario> = {}): Apiario {
  counter += 1;
  return blankApiario({ id: `apiario-${counter}`, name, createdAt: STAMP, updatedAt: STAMP, ...over });
}

export interface NewHiveInput {
  name?: string;
  type?: 'Layen' | 'Dadant' | 'Langstroth' | '';
  apiario?: string;
  color?: 'Verde' | 'Azul' | 'Rojo';
  reviewDate?: string;
}

export function makeUi(user: UserEvent = userEvent.setup()) {
  const dialog = (name: string | RegExp) => screen.findByRole('dialog', { name });

  const ui = {
    user,

    async openTab(label: 'Inicio' | 'Apiarios' | 'Producción' | 'Ajustes') {
      const nav = screen.getByRole('navigation', { name: 'Secciones' });
      await user.click(within(nav).getByRole('button', { name: new RegExp(label) }));
    },

    /** The current text of the message line, '' when hidden. */
    toastText(): string {
      const el = document.querySelector('.toast');
      return el?.classList.contains('show') ? (el.textContent ?? '') : '';
    },

    async waitForToast(text: string | RegExp) {
      await waitFor(() => {
        const t = ui.toastText();
        if (typeof text === 'string' ? t !== text : !text.test(t)) throw new Error(`toast is "${t}"`);
      });
    },

    async addApiario(name: string, location = '') {
      await user.click(screen.getByRole('button', { name: '+ Apiario' }));
      const d = await dialog('Nuevo apiario');
      await user.type(within(d).getByLabelText(/Nombre/), name);
      if (location) await user.type(within(d).getByLabelText('Ubicación'), location);
      await user.click(within(d).getByRole('button', { name: 'Crear apiario' }));
      await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Nuevo apiario' })).toBeNull());
    },

    async addHive(input: NewHiveInput = {}) {
      await user.click(screen.getByRole('button', { name: '+ Colmena' }));
      const d = await dialog('Nueva colmena');
      await ui.fillHiveForm(d, input);
      await user.click(within(d).getByRole('button', { name: 'Crear colmena' }));
      await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Nueva colmena' })).toBeNull());
    },

    async fillHiveForm(d: HTMLElement, input: NewHiveInput) {
      if (input.name !== undefined) {
        const field = within(d).getByLabelText('Nombre (opcional)');
        await user.clear(field);
        if (input.name) await user.type(field, input.name);
      }
      if (input.type !== undefined) await user.selectOptions(within(d).getByLabelText('Tipo'), input.type);
      if (input.apiario !== undefined) await user.selectOptions(within(d).getByLabelText('Apiario'), input.apiario);
      if (input.color) await user.click(within(d).getByRole('button', { name: input.color }));
      if (input.reviewDate !== undefined) {
        const field = within(d).getByLabelText('Fecha de última revisión');
        await user.clear(field);
        if (input.reviewDate) await user.type(field, input.reviewDate);
      }
    },

    async search(text: string) {
      const field = screen.getByRole('searchbox', { name: 'Buscar colmenas' });
      await user.clear(field);
      if (text) await user.type(field, text);
    },

    async filterApiario(name: string) {
      await user.selectOptions(screen.getByRole('combobox', { name: 'Filtrar por apiario' }), name);
    },

    async filterColor(label: string) {
      await user.selectOptions(screen.getByRole('combobox', { name: 'Filtrar por color' }), label);
    },

    async toggleNoHarvest() {
      await user.click(screen.getByRole('button', { name: /Sin producción/ }));
    },

    /** Names shown on the cards, in screen order. */
    cardNames(): string[] {
      return [...document.querySelectorAll('.hive-card__name')].map((el) => el.textContent ?? '');
    },

    /** The card whose name reads exactly `name`. */
    card(name: string): HTMLElement {
      const el = [...document.querySelectorAll<HTMLElement>('.hive-card')].find((c) => c.querySelector('.hive-card__name')?.textContent === name);
      if (!el) throw new Error(`no card named "${name}" among ${JSON.stringify(ui.cardNames())}`);
      return el;
    },

    async openCard(name: string) {
      await user.click(within(ui.card(name)).getByRole('button', { name }));
    },

    async editCard(name: string) {
      await user.click(within(ui.card(name)).getByRole('button', { name: 'Editar' }));
    },

    async deleteCard(name: string) {
      await user.click(within(ui.card(name)).getByRole('button', { name: 'Eliminar colmena' }));
    },

    /** Group titles of the home list, in order, e.g. ["🏡 Norte 2", "🏡 Sin apiario 1"]. */
    groupTitles(): string[] {
      return [...document.querySelectorAll('.apiario-group-title')].map((el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim());
    },
  };
  return ui;
}

export type Ui = ReturnType<typeof makeUi>;
