/*
 * Draws a page stack as overlapping full-size layers, with the home page at the bottom and one
 * layer for each route above it. The view subscribes to the stack and redraws when its routes
 * change, looking up each route's name in the route table to get its content. Two contexts hand
 * down the stack and the page's own route, so a page can push or pop without taking the stack as a
 * prop.
 */
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { createContext, useContext, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import type { PageStack, Route } from './page_stack.js';

const PageStackContext = createContext<PageStack | null>(null);
const RouteContext = createContext<Route | null>(null);

export function usePageStack(): PageStack {
  const stack = useContext(PageStackContext);
  if (stack === null) throw new Error('usePageStack outside NavigatorView');
  return stack;
}

/** The route of the page being drawn; null on the home page. */
export function useRoute(): Route | null {
  return useContext(RouteContext);
}

export type RouteTable = Readonly<Record<string, (route: Route) => ReactNode>>;

const slideIn = keyframes`from { transform: translateX(100%); } to { transform: translateX(0); }`;

export interface NavigatorViewProps {
  readonly stack: PageStack;
  readonly home: ReactNode;
  readonly routes: RouteTable;
}

/** Draws the home page and the stack above it; pages under the top one stay mounted but hidden. */
export function NavigatorView({ stack, home, routes }: NavigatorViewProps) {
  const pages = useSyncExternalStore(stack.subscribe, stack.getSnapshot);
  // Home is layer 0 and route `i` is layer `i + 1`, so the length is the top layer's index: 0 with
  // no pages, 2 with two.
  const topIndex = pages.length;
  const layer = (index: number, instant: boolean, content: ReactNode, key: string) => (
    <Box
      key={key}
      data-page={index === 0 ? 'home' : key}
      aria-hidden={index !== topIndex}
      inert={index !== topIndex}
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: 'background.default',
        overflow: 'hidden',
        visibility: index === topIndex ? 'visible' : 'hidden',
        animation: instant || index === 0 ? 'none' : `${slideIn} 250ms cubic-bezier(0.2, 0, 0, 1)`,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      {content}
    </Box>
  );
  return (
    <PageStackContext.Provider value={stack}>
      {layer(0, true, home, 'home')}
      {pages.map((route, i) => {
        // A name missing from the table draws an empty page instead of throwing.
        const draw = routes[route.name];
        return layer(
          i + 1,
          route.instant,
          <RouteContext.Provider value={route}>{draw ? draw(route) : null}</RouteContext.Provider>,
          route.key,
        );
      })}
    </PageStackContext.Provider>
  );
}
