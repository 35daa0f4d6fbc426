import { render } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { useIsMounted } from './use-is-mounted';

function Screen({ expose }: { expose: (isMounted: () => boolean) => void }) {
  expose(useIsMounted());
  return null;
}

/** Drawn in the commit that removes the screen: what a reply landing right then would see. */
function NextScreen({ onDrawn }: { onDrawn: () => void }) {
  useLayoutEffect(() => {
    onDrawn();
  }, [onDrawn]);
  return null;
}

describe('useIsMounted', () => {
  it('says the screen has gone in the very commit that removes it, before passive effects run', () => {
    let isMounted: () => boolean = () => true;
    let seenWhileReplaced: boolean | null = null;
    const onDrawn = () => (seenWhileReplaced = isMounted());
    const view = render(<Screen expose={(check) => (isMounted = check)} />);
    expect(isMounted()).toBe(true);

    view.rerender(<NextScreen onDrawn={onDrawn} />);
    expect(seenWhileReplaced).toBe(false);
    expect(isMounted()).toBe(false);
  });
});
