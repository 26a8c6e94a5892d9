import { Navigator } from './Navigator';
import { NavigationStack } from './NavigationStack';
import { testNavigation } from './testing';

afterEach(() => NavigationStack.reset());

describe('Navigator', () => {
  it('hands the route the parameters the caller gave', () => {
    const nav = testNavigation();
    new Navigator().push('documentEdit', { writingResult: '秋天' });
    expect(nav.pushed()).toEqual([['documentEdit', { writingResult: '秋天' }]]);
  });
});

// For the type checker: each of these moves has to stay a compile error.
export function refusedMoves(navigator: Navigator): void {
  // @ts-expect-error a route the list does not have
  navigator.push('noSuchPage');
  // @ts-expect-error the editor cannot open without its text
  navigator.push('documentEdit');
  // @ts-expect-error a writing screen's id is a number
  navigator.replace('templates', { id: '3' });
  // @ts-expect-error the library opens without parameters
  navigator.push('documentBox', { id: 1 });
  // @ts-expect-error the web page needs its address
  navigator.jumpTo('webview', { title: '用户协议' });
}
