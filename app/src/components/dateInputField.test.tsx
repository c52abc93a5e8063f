/*
 * Drives the date box from both sides: typing into it, and a new value handed down by its parent.
 * Both paths go through the same formatter, so the box shows dashes either way.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { DateInputField } from './dateInputField';

/**
 * Plays the parent that stores the reported text and passes it back as the value.
 */
function Controlled({ onChange }: { onChange: (t: string) => void }) {
  const [value, setValue] = useState('');
  return (
    <DateInputField
      label="Value"
      value={value}
      onChange={(t) => {
        setValue(t);
        onChange(t);
      }}
    />
  );
}

describe('DateInputField', () => {
  it('adds the dashes, drops other characters and reports the rewritten text', () => {
    const onChange = vi.fn();
    render(<Controlled onChange={onChange} />);
    const box = screen.getByRole('textbox', { name: 'Value' });
    fireEvent.change(box, { target: { value: '2024/01/31' } });
    expect(box).toHaveValue('2024-01-31');
    expect(onChange).toHaveBeenLastCalledWith('2024-01-31');
    // The "x" is stripped before the text is cut to 10 characters, so the date stays whole.
    fireEvent.change(box, { target: { value: '2024-01-31x' } });
    expect(box).toHaveValue('2024-01-31');
  });

  it('takes a new outside value and shows an error text under the box', () => {
    const { rerender } = render(<DateInputField label="Due" value="2024" onChange={() => undefined} />);
    rerender(
      <DateInputField label="Due" value="20240230" onChange={() => undefined} error="Not a real date" />,
    );
    // The impossible date is still formatted; the field only displays the error its caller
    // supplies.
    expect(screen.getByRole('textbox', { name: 'Due' })).toHaveValue('2024-02-30');
    expect(screen.getByText('Not a real date')).toBeInTheDocument();
  });
});
