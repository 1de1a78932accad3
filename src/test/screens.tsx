// A screen for the stack's tests: a counter that keeps its state, opens another above it and may keep back.
import { useState } from 'react';
import { useBackHandler, useNavigator } from '../ui/ScreenStack';

export function Counter({ name, keepBack = false }: { name: string; keepBack?: boolean }) {
  const navigator = useNavigator();
  const [count, setCount] = useState(0);
  useBackHandler(() => keepBack);
  return (
    <div data-testid={name}>
      <button data-autofocus onClick={() => setCount(count + 1)}>
        {name} {count}
      </button>
      <button onClick={() => navigator.push(<Counter name={`${name}+`} />)}>open {name}</button>
    </div>
  );
}
