/*
 * Renders the store tab on its "add" section and drives the product editor through its roles and
 * visible labels. Both cases start from editorTab, which installs a fake transport before building
 * the store and hands the store back, so that a case can compare the screen with the editor's
 * fields or start an edit directly. The transport is set through a shared setter, so it is cleared
 * after each case to keep one case's fake out of the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { testStoreHost } from './store_test_host';
import { afterEach, describe, expect, it } from 'vitest';
import { setTransport } from '../main/network/request';
import { FakeTransport } from '../test/fake_transport';
import { _StoreState } from './store_state';
import { StoreTab } from './StoreTab';

afterEach(() => setTransport(null));

function editorTab() {
  const fake = new FakeTransport();
  setTransport(fake.transport);
  const host = testStoreHost({ stored: { user_id: '7', auth_token: 't' } });
  const store = new _StoreState(host);
  store.selectSection('add');
  render(<StoreTab store={store} onClose={() => {}} />);
  return { store, fake };
}

describe('the product editor', () => {
  it('shows "Custom Category" only for "Other", keeping a chosen entry\'s name in it', () => {
    const { store } = editorTab();
    expect(screen.getByRole('textbox', { name: 'Custom Category' })).toHaveValue('');
    fireEvent.change(screen.getByRole('combobox', { name: 'Category' }), { target: { value: 'Electronics' } });
    expect(screen.queryByRole('textbox', { name: 'Custom Category' })).toBeNull();
    fireEvent.change(screen.getByRole('combobox', { name: 'Category' }), { target: { value: 'Other' } });
    expect(screen.getByRole('textbox', { name: 'Custom Category' })).toHaveValue('Electronics');
    // The dropdown's choice and the category text are two values. Choosing "Electronics" and then
    // "Other" changes the choice, but the text stays "Electronics", and that is what the custom
    // box shows.
    expect(store.editor._fields.category).toBe('Electronics');
  });

  it('keeps one specification row, and offers "Cancel Edit" and the update label only while editing', () => {
    const { store } = editorTab();
    expect(screen.getByRole('button', { name: 'Remove specification 1' })).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: 'Add specification' }));
    expect(screen.getAllByRole('textbox', { name: 'Label' })).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'Remove specification 2' }));
    expect(screen.getAllByRole('textbox', { name: 'Label' })).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Cancel Edit' })).toBeNull();
    expect(screen.getByText('0/10 selected • Auto-compressed for faster loading (PNG, JPG, WEBP)')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Store Settings' }));
    fireEvent.click(screen.getByRole('button', { name: '+ Add Product' }));
    // The store is changed here outside a DOM event, so act is needed to flush the redraw before
    // the next expectation; fireEvent does that by itself. The twelve images go past the limit of
    // ten on purpose: the counter then reads 12/10 and the update button stays enabled.
    act(() => store._startStoreProductEdit({ id: 4, name: 'Lamp', images: Array.from({ length: 12 }, (_, n) => `uploads/${n}.jpg`) }));
    expect(screen.getByRole('textbox', { name: 'Product Name' })).toHaveValue('Lamp');
    expect(screen.getByText('12/10 selected • Auto-compressed for faster loading (PNG, JPG, WEBP)')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Update Product Details' })).toBeEnabled();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel Edit' }));
    expect(screen.getByRole('button', { name: 'Save & Add Product' })).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Product Name' })).toHaveValue('');
  });
});
