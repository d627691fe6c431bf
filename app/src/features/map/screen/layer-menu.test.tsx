// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LayerMenu } from './layer-menu';

// Unmounts what a test rendered, so that queries in a later test cannot find its elements.
afterEach(cleanup);

describe('LayerMenu', () => {
  it('offers the three layer choices with the current one selected, and reports the one chosen', () => {
    const onSelected = vi.fn();
    render(<LayerMenu mode="osm" onSelected={onSelected} />);
    // The entries are in the document only once the menu is open, so the button comes first.
    fireEvent.click(screen.getByRole('button', { name: 'Kartenebene wechseln' }));
    const items = screen.getAllByRole('menuitem');
    expect(items.map((i) => i.textContent)).toEqual(['Automatisch', 'Swisstopo', 'OpenStreetMap']);
    // The selection shows only as a class on the entry, in the same order as the texts above:
    // `osm` is the third.
    expect(items.map((i) => i.classList.contains('Mui-selected'))).toEqual([false, false, true]);
    fireEvent.click(screen.getByText('Automatisch'));
    expect(onSelected).toHaveBeenCalledWith('auto');
  });
});
