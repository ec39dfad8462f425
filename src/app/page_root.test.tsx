// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, expect, test } from 'vitest';
import { ThemeProvider } from './control_page_state.ts';
import { fakeServices } from './fake_services.ts';
import { RobotControlPage } from './page_root.tsx';

afterEach(cleanup);

test("in React's development checks, Connect on the Welcome screen connects the page that is shown", async () => {
  const fakes = fakeServices();
  render(
    <StrictMode>
      <RobotControlPage services={fakes.services} theme={new ThemeProvider()} />
    </StrictMode>,
  );
  // The address goes in through a change event, as typing would deliver it, so that Connect reads
  // it from the form's state.
  fireEvent.change(screen.getByRole('textbox', { name: 'WebSocket address' }), {
    target: { value: 'ws://robot:9090/' },
  });
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Connect' }));
    await Promise.resolve();
  });
  // StrictMode runs state initialisers twice and remounts effects in development; exactly one
  // address here shows that the click still opened one connection.
  expect(fakes.sockets.sockets.map((socket) => socket.url)).toEqual(['ws://robot:9090/']);
});
