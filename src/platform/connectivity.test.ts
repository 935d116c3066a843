import { describe, expect, it, vi } from 'vitest';
import { Connectivity } from './connectivity';
import { switchableDevice as fakeBrowser } from '../testing/connectivity';

describe('the device’s connection', () => {
  it('follows the browser’s online state and wakes the waiting requests when it returns', () => {
    const browser = fakeBrowser();
    const connection = new Connectivity(browser.env);
    const wake = vi.fn();
    connection.whenBackOnline(wake);
    browser.set(false);
    expect(connection.online.peek()).toBe(false);
    expect(wake).not.toHaveBeenCalled();
    browser.set(true);
    expect(connection.online.peek()).toBe(true);
    expect(wake).toHaveBeenCalledOnce();
    // Once only: a later return wakes only those who asked again.
    browser.set(false);
    browser.set(true);
    expect(wake).toHaveBeenCalledOnce();
  });

  it.each([
    ['the host answers: GitHub’s failure, the device stays online', true, true],
    ['the host cannot be reached either: the device is offline', false, false],
  ])('a request with no reply while %s', async (_name, hostAnswers, online) => {
    const browser = fakeBrowser(hostAnswers);
    const connection = new Connectivity(browser.env);
    connection.noReply();
    connection.noReply(); // one probe at a time
    await vi.waitFor(() => expect(browser.env.probe).toHaveBeenCalledOnce());
    await Promise.resolve();
    await Promise.resolve();
    expect(connection.online.peek()).toBe(online);
  });

  it('is online again at the first answer after the probe found no host', async () => {
    const browser = fakeBrowser(false);
    const connection = new Connectivity(browser.env);
    connection.noReply();
    await vi.waitFor(() => expect(connection.online.peek()).toBe(false));
    const wake = vi.fn();
    connection.whenBackOnline(wake);
    connection.answered();
    expect(connection.online.peek()).toBe(true);
    expect(wake).toHaveBeenCalledOnce();
  });

  it('does not probe while the browser already says it is offline', () => {
    const browser = fakeBrowser();
    const connection = new Connectivity(browser.env);
    browser.set(false);
    connection.noReply();
    expect(browser.env.probe).not.toHaveBeenCalled();
  });
});
