// The browser tests' build only: the app as it is, or, with "?page=NAME" in the address, one of
// the test pages below, which show pieces of the app on their own.
import type { ComponentType } from 'react';

import { App } from '../../src/app/App';
import { testPages } from './registry';

function pageName(): string | null {
  if (typeof window === 'undefined') return null;
  return new URLSearchParams(window.location.search).get('page');
}

export function TestPagesApp() {
  const name = pageName();
  if (name === null) return <App />;
  const Page: ComponentType | undefined = testPages[name];
  return Page ? <Page /> : <UnknownPage name={name} />;
}

function UnknownPage({ name }: { name: string }) {
  return <>{`No test page named ${name}`}</>;
}
