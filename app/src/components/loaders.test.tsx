/*
 * Renders both loaders side by side and checks their size and number of arcs; sizes are compared
 * as `vh` text, so no real layout is needed.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { buttonLoader, pageLoader } from './loaders';

afterEach(() => {
  cleanup();
});

describe('loaders', () => {
  it('the loaders are sized by the screen height', () => {
    render(
      <>
        <div data-testid="page">{pageLoader()}</div>
        <div data-testid="button">{buttonLoader()}</div>
      </>,
    );
    const pageSvg = screen.getByTestId('page').querySelector('svg');
    const buttonSvg = screen.getByTestId('button').querySelector('svg');
    expect(pageSvg).toHaveStyle({ width: '6vh', height: '6vh' });
    // Counts only the moving arcs: the faint ring behind them is a `circle`, not a `path`.
    expect(pageSvg?.querySelectorAll('path')).toHaveLength(3);
    expect(buttonSvg).toHaveStyle({ width: '3vh', height: '3vh' });
    expect(buttonSvg?.querySelectorAll('path')).toHaveLength(2);
  });
});
