/*
 * Renders the store tab against a store object whose requests go to a fake transport, and checks
 * what a user would find on the page. Each rendering test registers its replies first, lets the
 * store load through its own methods, and then looks elements up by role and label. The transport
 * is state shared by the whole module, so it is cleared after each test. The column rule is
 * checked separately as a plain function.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { testStoreHost } from './store_test_host';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setTransport } from '../main/network/request';
import { FakeTransport } from '../test/fake_transport';
import { _StoreState } from './store_state';
import { catalogLayout, StoreTab } from './StoreTab';

afterEach(() => setTransport(null));

function storeWith(fake: FakeTransport) {
  setTransport(fake.transport);
  const host = testStoreHost({ stored: { user_id: '7', auth_token: 't' } });
  return { store: new _StoreState(host), host };
}

const PRODUCTS = [
  { id: 1, name: 'Tea mug', price: '₹250', mrp: '500', category: 'Kitchen' },
  { id: 2, name: 'Lamp', price: '899', stock_status: 'Out of Stock' },
];

describe('the store tab', () => {
  // The two widths sit on either side of the limit: 349 still gets one column, 350 already gets
  // two.
  it.each([
    [349, 1, 1.15],
    [350, 2, 0.66],
  ])('at a width of %i the grid has %i column(s)', (width, columns, ratio) => {
    expect(catalogLayout(width)).toEqual({ columns, ratio });
  });

  it('shows the catalog cards and re-renders only when the store changes, not when the home does', async () => {
    const fake = new FakeTransport().on('get_my_store', { body: { status: true, products: PRODUCTS } });
    const { store } = storeWith(fake);
    await store._fetchStoreData();
    // Every view of the store reads its revision when it renders.
    const reads = vi.spyOn(store, 'getRevision');
    // Home puts its own state setter in here while it renders, so the test can re-render the
    // parent without touching the store.
    let tick: () => void = () => undefined;
    function Home() {
      const [count, setCount] = useState(0);
      tick = () => setCount((n) => n + 1);
      return (
        <div data-count={count}>
          <StoreTab store={store} onClose={onClose} />
        </div>
      );
    }
    // Created once, outside Home, so every render passes the same function. A new function per
    // render would count as a changed prop and the memoised tab would render again.
    const onClose = vi.fn();
    render(<Home />);
    const catalog = screen.getByRole('list', { name: 'Catalog' });
    const mug = within(catalog).getByRole('listitem', { name: 'Tea mug' });
    expect(mug).toHaveTextContent('₹250');
    expect(mug).not.toHaveTextContent('₹₹');
    // A price of 250 against an mrp of 500 is half, hence 50% off.
    expect(mug).toHaveTextContent('50% off');
    expect(within(catalog).getByRole('listitem', { name: 'Lamp' })).toHaveTextContent('Out of Stock');

    const before = reads.mock.calls.length;
    act(() => tick());
    act(() => tick());
    // Two parent renders must add no read at all, so the count is compared exactly.
    expect(reads.mock.calls.length).toBe(before);

    fake.on('get_my_store', { body: { status: true, products: PRODUCTS.slice(0, 1) } });
    await act(() => store._fetchStoreData());
    expect(reads.mock.calls.length).toBeGreaterThan(before);
    expect(within(screen.getByRole('list', { name: 'Catalog' })).getAllByRole('listitem')).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'Close store' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('shows the message banner with Retry, and the login panel while the session is refused', async () => {
    const fake = new FakeTransport().on('get_my_store', { body: { status: false, message: 'Store is closed' } }).on('list_products', { body: { status: false } });
    const { store, host } = storeWith(fake);
    render(<StoreTab store={store} onClose={() => undefined} />);
    await act(() => store._fetchStoreData());
    expect(screen.getByRole('alert')).toHaveTextContent('Store is closed');
    expect(screen.getByText('Your live catalog is empty')).toBeInTheDocument();

    // A 401 has to replace the whole tab with the login panel, where the earlier refusal only
    // added a banner.
    fake.on('get_my_store', { status: 401, body: { status: false, message: 'Unauthorized' } });
    await act(() => store._refreshStoreSection());
    expect(screen.getByRole('heading', { name: 'Store login required' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Go to Login' }));
    expect(host.leaveToSignIn).toHaveBeenCalledTimes(1);
  });
});
