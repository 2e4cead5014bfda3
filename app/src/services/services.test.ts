/*
 * Checks the service container through its visible effects: the greeting lines show when a service
 * is created, object identity shows that it is shared, and a pushed marker shows each run of the
 * onSettled hook. It also pins down how a postal code is cleaned before use.
 */
import { describe, expect, it } from 'vitest';
import { defaultConfig } from '../config.ts';
import { createFakePlatform } from '../testing/fake-platform.ts';
import { cleanPostalCode } from './locale.service.ts';
import { createServices } from './services.ts';

describe('createServices', () => {
  it('creates each service on first access and shares it afterwards', () => {
    const fake = createFakePlatform();
    const services = createServices(fake.platform, defaultConfig);
    // Building the container alone creates no service, so the log is still empty.
    expect(fake.logLines).toStrictEqual([]);
    const user = services.user;
    expect(services.user).toBe(user);
    // The helper greets first because the user service needs the backend, and building that reads
    // `services.helper`.
    expect(fake.logLines).toStrictEqual(['Hello HelperService Provider', 'Hello UserService Provider']);
    expect(services.locale).toBe(services.locale);
    expect(services.loading).toBe(services.loading);
    expect(services.config).toBe(defaultConfig);
    expect(services.helper.apiUrl()).toBe('/api/v2');
    expect(fake.logLines).toStrictEqual([
      'Hello HelperService Provider',
      'Hello UserService Provider',
      'Hello LocaleService Provider',
    ]);
  });

  it('gives getCustomFields from the shared kind table without a request', () => {
    const services = createServices(createFakePlatform().platform, defaultConfig);
    expect(services.item.getCustomFields(5)).toStrictEqual({
      custom_field_1: 'Placa',
      custom_field_2: 'Chassi',
      custom_field_3: 'Renavam',
      custom_field_4: 'Núm. do motor',
    });
  });
});

describe('postal-code cleaning', () => {
  // Only the first "." and the first "-" are removed: '70-000-000' keeps its second dash, and
  // '7.0.000-000' loses one of its two dots. Blanks stay.
  it.each([
    ['70000-000', '70000000'],
    ['70.000-000', '70000000'],
    ['70-000-000', '70000-000'],
    ['7.0.000-000', '70.000000'],
    [' 70000-000 ', ' 70000000 '],
    ['70000000', '70000000'],
    ['', ''],
  ])('%j becomes %j', (cep, cleaned) => {
    expect(cleanPostalCode(cep)).toBe(cleaned);
  });
});

describe('createServices: onSettled', () => {
  it('is told after every settled operation: refused before sending, an overlay shown, but not for plain values', async () => {
    const fake = createFakePlatform();
    const settled: string[] = [];
    const services = createServices(fake.platform, defaultConfig, { onSettled: () => settled.push('settled') });
    // A guarded operation without a session rejects at once, having sent nothing.
    await expect(services.item.get_items('')).rejects.toMatchObject({ status: 0 });
    // The hook has already run, because the container attaches it to the promise before handing
    // that promise to the caller.
    expect(settled).toStrictEqual(['settled']);
    await services.alert.showAlert('Erro', 'x');
    expect(settled).toHaveLength(2);
    expect(services.userData.getUserData()).toBeNull();
    expect(services.item.getCustomFields(1)).toMatchObject({ custom_field_1: 'IMEI 1' });
    // Still two: a plain return value does not trigger the hook.
    expect(settled).toHaveLength(2);
  });

  it('keeps each service shared and its identity behind the watch', () => {
    // With a hook set, the container hands out a proxy; it must be stored once and not made anew
    // at each access.
    const services = createServices(createFakePlatform().platform, defaultConfig, { onSettled: () => {} });
    expect(services.item).toBe(services.item);
    expect(services.browser).toBeDefined();
  });
});
