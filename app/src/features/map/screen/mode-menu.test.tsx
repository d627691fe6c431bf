// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ModeMenu } from './mode-menu';

/**
 * Renders the menu with 'adaptive' as its mode in each case, opens it by its button and collects
 * the selected rows. Only `paused` varies.
 */
function open(paused: boolean) {
  const onSelected = vi.fn();
  render(<ModeMenu mode="adaptive" paused={paused} onSelected={onSelected} />);
  fireEvent.click(screen.getByRole('button', { name: 'Kadenz' }));
  // A row's text runs title and subtitle together, so it is cut before a capitalised word with a
  // comma or before a space: "AdaptivSchnell, solange" gives "Adaptiv".
  const selected = screen
    .getAllByRole('menuitem')
    .filter((item) => item.classList.contains('Mui-selected'))
    .map((item) => item.textContent?.split(/(?=[A-Z][a-z]+,| )/u)[0]);
  return { onSelected, selected };
}

// A menu left over from one test would give the next one two "Kadenz" buttons, and `getByRole`
// throws on two matches.
afterEach(cleanup);

describe('ModeMenu', () => {
  it('shows the current mode as selected', () => {
    const { selected } = open(false);
    expect(selected).toHaveLength(1);
    expect(
      screen.getAllByRole('menuitem').map((i) => i.querySelector('.MuiListItemText-primary')?.textContent),
    ).toEqual(['Adaptiv', 'Live', 'Sparsam', 'Aus']);
    expect(
      screen.getAllByRole('menuitem').map((i) => i.querySelector('.MuiListItemText-secondary')?.textContent),
    ).toEqual([
      'Schnell, solange die App offen ist; sparsam in der Tasche.',
      'Immer schnell — auch mit Bildschirm aus. Braucht mehr Akku.',
      'Immer langsame Kadenz. Schont den Akku.',
      'Standort nicht mehr teilen, bis du wieder einen Modus wählst.',
    ]);
    expect(screen.getAllByRole('menuitem')[0]?.classList.contains('Mui-selected')).toBe(true);
  });

  it('while paused shows only "Aus" as selected, and offers the modes', () => {
    const { onSelected } = open(true);
    const items = screen.getAllByRole('menuitem');
    // The mode is still 'adaptive' here, so the first false shows that the pause outweighs it.
    expect(items.map((i) => i.classList.contains('Mui-selected'))).toEqual([false, false, false, true]);
    fireEvent.click(screen.getByText('Live'));
    // The callback gets the mode's key, not the title that was clicked.
    expect(onSelected).toHaveBeenCalledWith('live');
  });

  it('gives none for "Aus"', () => {
    const { onSelected } = open(false);
    fireEvent.click(screen.getByText('Aus'));
    expect(onSelected).toHaveBeenCalledWith(undefined);
  });
});
