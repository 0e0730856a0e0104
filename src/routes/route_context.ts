import { createContext } from 'react';
import type { RouteEntry } from './navigator';

/** The route a component is drawn in; null for the root page. */
export const RouteContext = createContext<RouteEntry | null>(null);
