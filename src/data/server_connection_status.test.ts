import { beforeEach, describe, expect, it, vi } from 'vitest';
import type * as StatusModule from './server_connection_status';

// A fresh module per test: the status is a program-wide single object.
let mod: typeof StatusModule;
beforeEach(async () => {
  vi.resetModules();
  mod = await import('./server_connection_status');
});

describe('ServerConnectionStatus', () => {
  it('starts untested and connected to nothing, not even the empty address', () => {
    const status = mod.ServerConnectionStatus.instance;
    expect(status.current.value).toMatchObject({
      phase: mod.ServerConnectionPhase.disconnected,
      server: '',
      message: 'Conexão com o servidor ainda não testada.',
    });
    expect(status.isConnectedTo('')).toBe(false);
    expect(status.isConnectedTo('http://10.0.0.1:8080')).toBe(false);
    expect(mod.ServerConnectionStatus.instance).toBe(status);
  });

  it.each([
    ['  http://a:8080/  ', true],
    ['http://a:8080/', true],
    ['http://A:8080', false],
    ['http://a:8080//', false],
    ['http://b:8080', false],
  ])('after connected(http://a:8080), isConnectedTo(%j) is %s', (address, expected) => {
    const status = mod.ServerConnectionStatus.instance;
    status.connected('http://a:8080');
    expect(status.isConnectedTo(address)).toBe(expected);
  });

  it('drops only one trailing slash', () => {
    const status = mod.ServerConnectionStatus.instance;
    status.connected(' http://a:8080// ');
    expect(status.current.value.server).toBe('http://a:8080/');
    expect(status.isConnectedTo('http://a:8080')).toBe(false);
    expect(status.isConnectedTo('http://a:8080//')).toBe(true);
  });

  it('answers no while checking and after a disconnection for another address', () => {
    const status = mod.ServerConnectionStatus.instance;
    status.connected('http://a');
    status.checking('http://a');
    expect(status.current.value.message).toBe('Verificando conexão com o VELKAR...');
    expect(status.isConnectedTo('http://a')).toBe(false);

    status.connected('http://a');
    expect(status.current.value.message).toBe('Servidor VELKAR conectado.');
    status.disconnected('http://b', '  mensagem sem ajuste ');
    expect(status.current.value).toMatchObject({ server: 'http://b', message: '  mensagem sem ajuste ' });
    expect(status.isConnectedTo('http://a')).toBe(false);
  });

  it('notifies on every setter, also for an equal state, with a new frozen value each time', () => {
    const status = mod.ServerConnectionStatus.instance;
    const seen: StatusModule.ServerConnectionInfo[] = [];
    const unsubscribe = status.current.subscribe((info) => seen.push(info));
    status.connected('http://a');
    status.connected('http://a');
    expect(seen).toHaveLength(2);
    expect(seen[0]).not.toBe(seen[1]);
    expect(seen[1]).toBe(status.current.value);
    expect(Object.isFrozen(seen[0])).toBe(true);

    unsubscribe();
    status.disconnected('http://a', 'x');
    expect(seen).toHaveLength(2);
  });

  it('lets a listener unsubscribe while being told without skipping the others', () => {
    const status = mod.ServerConnectionStatus.instance;
    const calls: string[] = [];
    const stopFirst = status.current.subscribe(() => {
      calls.push('first');
      stopFirst();
    });
    status.current.subscribe(() => calls.push('second'));
    status.checking('x');
    status.checking('x');
    expect(calls).toEqual(['first', 'second', 'second']);
  });
});
