import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer } from '@/test-support/fakeServer';
import { initApiClients } from './api';
import { useApplicationStore } from './applicationStore';
import { device } from './device';
import { contentTypeOf, fileService, isTheDocument } from './fileService';
import { linkService } from './linkService';
import { localStore } from './localStore';
import { setSessionToken } from './session';
import SafeHtml from '@/ui/SafeHtml.vue';
import { createPinia, setActivePinia } from 'pinia';

const simulated = () => window.__zuraDevice!;
const production = 'https://demo.test.localhost';

beforeEach(async () => {
  setActivePinia(createPinia());
  simulated().browserPages.length = 0;
  simulated().openedFiles.length = 0;
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  await localStore.set('production', 'demo');
  await setSessionToken('tok');
});

describe('openSecureUrl', () => {
  it.each([
    ['the production, no query', `${production}/ombres/mynotifs`, `${production}/ombres/mynotifs?jwt=tok&session=true`],
    ['the production, with a query', `${production}/ombres/x?a=1`, `${production}/ombres/x?a=1&jwt=tok&session=true`],
    ['another host', 'https://example.org/page', 'https://example.org/page'],
    ['a look-alike host', 'https://demo.test.localhost.evil.test/p', 'https://demo.test.localhost.evil.test/p'],
    ['a user part', 'https://demo.test.localhost@evil.test/p', 'https://demo.test.localhost@evil.test/p'],
    ['another port', 'https://demo.test.localhost:8443/p', 'https://demo.test.localhost:8443/p'],
    ['another scheme', 'http://demo.test.localhost/p', 'http://demo.test.localhost/p'],
    ['javascript:', 'javascript:alert(1)', undefined],
    ['data:', 'data:text/html,<b>x</b>', undefined],
    ['intent:', 'intent://scan/#Intent;scheme=zxing;end', undefined],
    ['not an address', '/relative/path', undefined],
  ])('for %s', async (_case, url, opened) => {
    await linkService().openSecureUrl(url);
    expect(simulated().browserPages).toEqual(opened ? [opened] : []);
  });

  it('opens nothing and logs nothing without a token', async () => {
    await setSessionToken('');
    await linkService().openSecureUrl(`${production}/ombres`);
    expect(simulated().browserPages).toEqual([]);
    expect(console.info).not.toHaveBeenCalled();
  });

  it('never logs the token', async () => {
    await linkService().openSecureUrl(`${production}/ombres?jwt=leaked`);
    const lines = [...vi.mocked(console.info).mock.calls, ...vi.mocked(console.error).mock.calls].join('\n');
    expect(lines).not.toContain('tok');
    expect(lines).not.toContain('leaked');
  });
});

describe('map links', () => {
  it('hands the address to the map application of the platform', () => {
    expect(linkService().getMapLink('12 rue du Port, Sète')).toBe('geo:?q=12%20rue%20du%20Port%2C%20S%C3%A8te');
    vi.spyOn(device, 'platform', 'get').mockReturnValue('ios');
    expect(linkService().getMapLink('Quai #3 & 4')).toBe('maps://?q=Quai%20%233%20%26%204');
  });
});

describe('documents', () => {
  it.each([
    ['CS_UNIT A_2026-01-12.pdf', 'application/pdf'],
    ['abc123.jpeg', 'image/jpeg'],
    ['abc123.jpg', ''],
    ['Sides-12.01.2026-A.pdf', 'application/pdf'],
    ['noextension', ''],
  ])('%s opens as "%s"', (name, type) => {
    expect(contentTypeOf(name)).toBe(type);
  });

  it('logs the extension it has no type for', () => {
    contentTypeOf('photo.jpg');
    expect(console.info).toHaveBeenCalledWith('Sorry, we are out of jpg.');
  });

  it('adds the token only for the production, as the query needs it', async () => {
    const seen = fakeServer(() => ({ status: 200, data: new TextEncoder().encode('%PDF-1.4').buffer }));
    initApiClients('demo');
    const files = fileService();
    await files.saveFileFromUrl(`${production}/ombres/download/docs/dayteams/d1/k1?`, 'a.pdf', true);
    await files.saveFileFromUrl(`${production}/ombres/download/jaj/pdf?date=d&team=A`, 'b.pdf', true);
    await files.saveFileFromUrl('https://cdn.example.org/file.pdf?', 'c.pdf', true);
    await files.saveFileFromUrl(`${production}/x.pdf?`, 'd.pdf');
    expect(seen.map((request) => request.url)).toEqual([
      `${production}/ombres/download/docs/dayteams/d1/k1?jwt=tok`,
      `${production}/ombres/download/jaj/pdf?date=d&team=A&jwt=tok`,
      'https://cdn.example.org/file.pdf?',
      `${production}/x.pdf?`,
    ]);
  });

  // Addresses that look like the production's, or reach another host, port or scheme.
  const foreign = [
    'https://demo.test.localhost.evil.com/f.pdf',
    'https://evildemo.test.localhost/f.pdf',
    'https://demo.test.localhost@evil.com/f.pdf',
    'https://demo.test.localhost:443@evil.com/f.pdf',
    'https://user:pass@evil.com/demo.test.localhost/f.pdf',
    'https://demo.test.localhost:8443/f.pdf',
    'https://demo.test.localhost:80/f.pdf',
    'http://demo.test.localhost/f.pdf',
    'https://demo.test.localhost./f.pdf',
    'https://xn--dmo-bla.test.localhost/f.pdf',
    'https://démo.test.localhost/f.pdf',
    'https://demo%2etest.localhost.evil.com/f.pdf',
    'https://demo.test%2elocalhost%2eevil.com/f.pdf',
    '//evil.com/f.pdf',
    '//demo.test.localhost.evil.com/f.pdf',
    'https://cdn.example.org/demo.test.localhost/f.pdf',
    'https://evil.com/?next=https://demo.test.localhost/',
    'https://other.test.localhost/f.pdf',
    'https://test.localhost/f.pdf',
    'https://demo.test.localhost.test.localhost/f.pdf',
    'wss://demo.test.localhost/f.pdf',
    'ftp://demo.test.localhost/f.pdf',
    'https://[::1]/f.pdf',
    'https://127.0.0.1/f.pdf',
  ];

  it.each(foreign)('sends no token, neither header nor query, to %s', async (url) => {
    const seen = fakeServer(() => ({ status: 200, data: new ArrayBuffer(1) }));
    initApiClients('demo');
    await fileService().saveFileFromUrl(url, 'f.pdf', true);
    expect(seen).toHaveLength(1);
    expect(seen[0].authorization).toBeUndefined();
    expect(seen[0].url).not.toContain('tok');
  });

  it('sends the token to the production itself, however its address is written', async () => {
    const seen = fakeServer(() => ({ status: 200, data: new ArrayBuffer(1) }));
    initApiClients('demo');
    for (const url of [`${production}/f.pdf`, 'https://DEMO.test.localhost:443/f.pdf', '/ombres/f.pdf']) {
      await fileService().saveFileFromUrl(url, 'f.pdf');
    }
    expect(seen.map((request) => request.authorization)).toEqual(['Bearer tok', 'Bearer tok', 'Bearer tok']);
  });

  it('writes the bytes under a name that stays in its folder, and returns the record', async () => {
    const bytes = Uint8Array.from({ length: 300 }, (_, index) => (index < 5 ? '%PDF-'.charCodeAt(index) : index % 256));
    fakeServer(() => ({ status: 200, data: bytes.buffer }));
    initApiClients('demo');
    const saved = await fileService().saveFileFromUrl(`${production}/doc?`, 'CS_A_12/01/2026.pdf');
    expect(saved).toMatchObject({ path: 'CS_A_12-01-2026.pdf', directory: 'library', uri: 'simulated-file://library/CS_A_12-01-2026.pdf' });
    expect(Uint8Array.from(atob(saved!.data), (char) => char.charCodeAt(0))).toEqual(bytes);
  });

  it('opens a downloaded copy offline, and opens nothing after a failed download', async () => {
    let fail = false;
    fakeServer(() => (fail ? { status: 500 } : { status: 200, data: new TextEncoder().encode('%PDF-first').buffer }));
    initApiClients('demo');
    const files = fileService();
    files.openFileFromFileSystem(`${production}/doc?`, 'CS.pdf', true);
    await vi.waitFor(() => expect(simulated().openedFiles).toHaveLength(1));

    useApplicationStore().setIsOnline(false);
    files.openFileFromFileSystem(`${production}/doc?`, 'CS.pdf', true);
    await vi.waitFor(() => expect(simulated().openedFiles).toHaveLength(2));
    expect(new TextDecoder().decode(simulated().openedFiles[1].bytes)).toBe('%PDF-first');

    useApplicationStore().setIsOnline(true);
    fail = true;
    await Promise.all([
      files.openFileFromFileSystem(`${production}/doc?`, 'CS.pdf', true),
      files.openFileFromFileSystem(`${production}/doc?`, 'never-downloaded.pdf', false),
    ]);
    expect(simulated().openedFiles).toHaveLength(2);
    expect(vi.mocked(console.error).mock.calls.some((call) => String(call[0]).startsWith('saveFileFromUrl error. '))).toBe(true);
  });

  const bytesOf = (text: string) => new TextEncoder().encode(text).buffer;

  it.each([
    ['a PDF', 'CS.pdf', '%PDF-1.7 …', 'application/pdf', true],
    ['a PDF with a charset', 'CS.pdf', '%PDF-1.4', 'application/pdf; charset=binary', true],
    ['a PDF of no given type', 'CS.pdf', '%PDF-1.4', undefined, true],
    ['a PDF as raw bytes', 'CS.pdf', '%PDF-1.4', 'application/octet-stream', true],
    ['a captive page', 'CS.pdf', '<!doctype html><title>Wi-Fi</title>', 'text/html', false],
    ['a page given as a PDF', 'CS.pdf', '<!doctype html>', 'application/pdf', false],
    ['a JSON error', 'Sides.pdf', '{"error":"Server error"}', 'application/json', false],
    ['a JSON error for a photo', 'shot.jpeg', '{"error":"Server error"}', 'application/json; charset=utf-8', false],
    ['a text error for a photo', 'shot.jpeg', 'Bad gateway', 'text/plain', false],
    ['a photo', 'shot.jpeg', '\u00ff\u00d8\u00ff', 'image/jpeg', true],
    ['an empty PDF', 'CS.pdf', '', 'application/pdf', false],
    ['a lower-case PDF name', 'cs.PDF', '%PDF-1.4', 'application/pdf', true],
  ])('takes %s for the document: %s', (_case, fileName, body, type, expected) => {
    expect(isTheDocument(fileName, bytesOf(body), type)).toBe(expected);
  });

  it('neither saves nor opens a page answered instead of the PDF, says so, and keeps the good copy', async () => {
    let body = '%PDF-good';
    fakeServer(() => ({ status: 200, data: bytesOf(body) }));
    initApiClients('demo');
    const files = fileService();
    const application = useApplicationStore();
    await files.openFileFromFileSystem(`${production}/doc?`, 'CS.pdf', true);
    expect(simulated().openedFiles).toHaveLength(1);

    body = '<!doctype html><title>Wi-Fi</title>';
    expect(await files.saveFileFromUrl(`${production}/doc?`, 'CS.pdf')).toBeUndefined();
    await files.openFileFromFileSystem(`${production}/doc?`, 'CS.pdf', true);
    expect(simulated().openedFiles).toHaveLength(1);
    expect([application.isToastOpen, application.toastColor, application.toastMessage]).toEqual([
      true,
      'danger',
      "Le document n'a pas pu être téléchargé : réessayez quand le réseau le permet.",
    ]);

    application.setIsOnline(false);
    await files.openFileFromFileSystem(`${production}/doc?`, 'CS.pdf', true);
    expect(new TextDecoder().decode(simulated().openedFiles[1].bytes)).toBe('%PDF-good');
  });

  it('reports a missing photo to the caller of deleteFile', async () => {
    await expect(fileService().deleteFile('missing.jpeg')).rejects.toThrow('File does not exist');
  });
});

describe('server HTML', () => {
  it('opens a link of the body through the opener', async () => {
    const wrapper = mount(SafeHtml, { props: { html: `<p>See <a href="${production}/ombres/cs">the sheet</a></p>` } });
    await wrapper.find('a').trigger('click');
    await flushPromises();
    await vi.waitFor(() => expect(simulated().browserPages).toEqual([`${production}/ombres/cs?jwt=tok&session=true`]));
  });
});
