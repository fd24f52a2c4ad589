import { Component, Fragment, type ReactNode } from 'react';

import { ErrorPage } from './error_page';

type Props = {
  /** Draws the app; `restarts` counts the restarts so far (0 at the first start). */
  children: (restarts: number) => ReactNode;
};

type State = { failed: boolean; restarts: number };

/**
 * Shows the error page when drawing the app fails, instead of closing it. Its restart button
 * draws the app again from nothing: everything below is made anew, the state objects and the
 * navigation history with them, so it opens on the splash screen. What lives outside the app's
 * views, such as the stored token, stays.
 */
export class RestartBoundary extends Component<Props, State> {
  state: State = { failed: false, restarts: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  private readonly restart = () => {
    this.setState(({ restarts }) => ({ failed: false, restarts: restarts + 1 }));
  };

  render() {
    const { failed, restarts } = this.state;
    if (failed) return <ErrorPage onRestart={this.restart} />;
    return <Fragment key={restarts}>{this.props.children(restarts)}</Fragment>;
  }
}
