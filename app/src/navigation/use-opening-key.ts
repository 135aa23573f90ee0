// Ionic's outlet reuses the view of a path it has shown before, so a screen opened again is
// the same component, not a new one. This tells the openings apart: the key of the latest
// navigation to this screen's path. A return to the screen (back from a screen above it)
// keeps the key; opening it anew changes it, and a screen keyed by it starts afresh.
import { useState } from 'react';
import { useLocation } from 'react-router-dom';

export function useOpeningKey(): string {
  const location = useLocation();
  const [opening, setOpening] = useState({ pathname: location.pathname, key: location.key });
  if (location.pathname === opening.pathname && location.key !== opening.key) {
    setOpening({ pathname: location.pathname, key: location.key });
  }
  return opening.key;
}
