/*
 * Drives the named route functions against a mounted navigator, with small tables of stub screens
 * that each test installs. Installing a table also drops the loaded code of the one before, so
 * load counts start afresh. The tests follow a name from its loader to the screen on show, and a
 * closing value back to the promise of the call that opened it.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearNavigator, mount } from '../test/navigatorFakes';
import { appNavigator } from './appNavigator';
import {
  closeRoute,
  installRoutes,
  isCurrentRoute,
  openRoute,
  preloadRoute,
  replaceAllRoutes,
} from './namedRoutes';
import { screen as route } from './routeTypes';

function Details({ id }: { id: string }) {
  return <p>{`details ${id}`}</p>;
}

afterEach(clearNavigator);

describe('named routes', () => {
  it('open a screen with its parameters, and close only when it is the top screen', async () => {
    installRoutes({
      Details: route<{ id: string }, string>(() => Promise.resolve(Details)),
      Other: route(() => Promise.resolve(() => <p>other</p>)),
    });
    mount();
    let result: Promise<unknown> | undefined;
    // `void` keeps the push promise out of `act`, which would otherwise wait for a screen that has
    // not closed yet.
    act(() => void (result = openRoute('Details' as never, { id: 'L-1' })));
    expect(await screen.findByText('details L-1')).toBeInTheDocument();
    expect(isCurrentRoute('Details' as never)).toBe(true);

    act(() => void openRoute('Other' as never));
    await screen.findByText('other');
    // A screen beneath the top one cannot close itself.
    act(() => closeRoute('Details' as never, 'saved'));
    expect(appNavigator.routeNames()).toEqual(['SplashScreen', 'Details', 'Other']);
    act(() => closeRoute('Other' as never));
    act(() => closeRoute('Details' as never, 'saved'));
    await expect(result).resolves.toBe('saved');

    act(() => replaceAllRoutes('Other' as never));
    expect(appNavigator.routeNames()).toEqual(['Other']);
  });

  it('load a screen once, try a failed load again, and refuse an unknown name', async () => {
    const load = vi
      .fn<() => Promise<typeof Details>>()
      .mockRejectedValueOnce(new Error('chunk lost'))
      .mockResolvedValue(Details);
    installRoutes({ Details: route(load) });
    await expect(preloadRoute('Details' as never)).rejects.toThrow('chunk lost');
    await preloadRoute('Details' as never);
    await preloadRoute('Details' as never);
    // The first preload fails and clears the held promise, the second calls the loader again, the
    // third finds the component stored: 1 + 1 + 0 calls.
    expect(load).toHaveBeenCalledTimes(2);
    // Loaded: the screen renders in the same commit, with no blank frame while it suspends.
    mount();
    act(() => void openRoute('Details' as never, { id: 'L-2' }));
    expect(screen.getByText('details L-2')).toBeInTheDocument();

    // Opening throws at once, because the element is built before the push; preloading reports the
    // same error through its promise.
    expect(() => openRoute('Nowhere' as never)).toThrow('unknown route Nowhere');
    await expect(preloadRoute('Nowhere' as never)).rejects.toThrow('unknown route Nowhere');
  });
});
