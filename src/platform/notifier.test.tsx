import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { ValueNotifier, useValueListenable } from './notifier';

describe('ValueNotifier', () => {
  it('redraws its readers on a change, and neither them nor the owner when set to the same value', () => {
    const notifier = new ValueNotifier('أ');
    const renders = { owner: 0, reader: 0 };
    function Reader() {
      renders.reader++;
      return <p>{useValueListenable(notifier)}</p>;
    }
    function Owner() {
      renders.owner++;
      const [reader] = useState(() => <Reader />);
      return reader;
    }
    render(<Owner />);
    act(() => void (notifier.value = 'ب'));
    expect(screen.getByText('ب')).toBeInTheDocument();
    expect(renders).toEqual({ owner: 1, reader: 2 });
    act(() => void (notifier.value = 'ب'));
    expect(renders).toEqual({ owner: 1, reader: 2 });
  });
});
