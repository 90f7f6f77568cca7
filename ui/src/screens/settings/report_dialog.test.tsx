/*
 * Covers the report dialog and the share functions behind it separately. The dialog suite replaces
 * creating, saving and sharing with mocks and looks at the message passed to `onClose`. The
 * sharing suite calls the real `shareReport` and `canShareFiles` with a stubbed `fetch` and small
 * objects in place of `navigator`.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { IssuedReport } from '@velmora/app/browser';
import { renderWithTheme } from '../../theme/testing/render_with_theme.js';
import { ReportDialog } from './report_dialog.js';
import type { ReportShareTexts } from './report_dialog.js';
import { canShareFiles, shareReport } from './report_transfer.js';

// Unstubbing puts the real `fetch` back, so a stubbed response cannot leak into a later test.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * The id shows up in the fetched URL, the name in the saved message and on the shared file.
 */
const issued: IssuedReport = { id: 'abc', name: 'velmora-raport-20261221-1807.txt' };

function setup(options: { canShare: boolean; canSave?: boolean; created?: IssuedReport | null; shared?: boolean; saved?: boolean }) {
  // Compares with undefined instead of using `??`, because null is a meaningful value here: it
  // stands for a host that produced no report, while leaving the option out means the usual one.
  const create = vi.fn(() => Promise.resolve(options.created === undefined ? issued : options.created));
  const download = vi.fn((_r: IssuedReport) => Promise.resolve(options.saved ?? true));
  const share = vi.fn((_r: IssuedReport, _t: ReportShareTexts) => Promise.resolve(options.shared ?? true));
  const onClose = vi.fn((_m: string | null) => undefined);
  renderWithTheme(
    <ReportDialog
      canSave={options.canSave ?? true}
      canShare={options.canShare}
      create={create}
      download={download}
      share={share}
      onClose={onClose}
    />,
  );
  return { create, download, share, onClose, user: userEvent.setup() };
}

describe('report dialog', () => {
  it('without a share sheet says so, refuses to share and still saves', async () => {
    const { user, share, download, onClose } = setup({ canShare: false });
    expect(screen.getByRole('note').textContent).toBe('This browser can’t share files. Use “Save to Downloads” instead.');
    expect(screen.getByRole('button', { name: 'Share' })).toHaveProperty('disabled', true);
    await user.click(screen.getByRole('button', { name: 'Save to Downloads' }));
    // Lets the whole chain of create, download and close finish before the mocks are examined.
    await act(async () => {});
    expect(share).not.toHaveBeenCalled();
    expect(download).toHaveBeenCalledWith(issued);
    expect(onClose).toHaveBeenCalledWith('Saved to Downloads: velmora-raport-20261221-1807.txt');
  });

  it.each([
    ['a shown share sheet closes without a message', { shared: true }, null],
    ['a failed share reports it', { shared: false }, "Couldn't prepare the report"],
    ['no report file reports it', { created: null }, "Couldn't prepare the report"],
  ] as const)('%s', async (_case, outcome, message) => {
    const { user, share, onClose } = setup({ canShare: true, ...outcome });
    expect(screen.queryByRole('note')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Share' }));
    await act(async () => {});
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledWith(message);
    // Only the row without a report has the key `created`. There the run closes right after
    // `create`, so sharing is never reached; the other rows must pass on the report with the
    // English subject and body.
    if ('created' in outcome) expect(share).not.toHaveBeenCalled();
    else
      expect(share).toHaveBeenCalledWith(issued, { subject: 'Velmora – bug report', text: 'Describe what happened and roughly when:\n\n' });
  });

  it('starts one run per dialog, with every button disabled while it runs', async () => {
    let finish!: (r: IssuedReport | null) => void;
    const { create } = setup({ canShare: true });
    // Works after rendering because the dialog already holds this same mock. The promise stays
    // open until `finish` is called, which keeps the run busy for the assertions.
    create.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    // Two presses within one frame, before the dialog redraws.
    act(() => {
      // Neither button is disabled yet at the second press, since the busy state has not been
      // rendered. Only the dialog's `started` ref, set synchronously by the first press, keeps the
      // count of `create` calls at one.
      fireEvent.click(screen.getByRole('button', { name: 'Share' }));
      fireEvent.click(screen.getByRole('button', { name: 'Save to Downloads' }));
    });
    for (const name of ['Cancel', 'Save to Downloads', 'Share'])
      expect(screen.getByRole('button', { name })).toHaveProperty('disabled', true);
    expect(create).toHaveBeenCalledTimes(1);
    // Ends the open run inside `act`, so the dialog's closing work is done before the test is.
    await act(async () => finish(null));
  });

  it('without saving offers only Cancel and Share', () => {
    setup({ canShare: true, canSave: false });
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Cancel', 'Share']);
  });
});

describe('sharing the report file', () => {
  const texts: ReportShareTexts = { subject: 'Velmora – bug report', text: 'Describe:\n\n' };

  // Builds a new Response for each call, since a response body can be read only once. The body is
  // the same for every status, so the 404 case depends on the status alone.
  function stubFetch(status: number): ReturnType<typeof vi.fn> {
    const fetchMock = vi.fn((_url: string) => Promise.resolve(new Response('Velmora – raport\nData: x\n', { status })));
    vi.stubGlobal('fetch', fetchMock);
    return fetchMock;
  }

  it('hands the fetched file with its name to the share sheet; a dismissed sheet counts as shown', async () => {
    const fetchMock = stubFetch(200);
    const shared: ShareData[] = [];
    const target = {
      canShare: () => true,
      share: (data: ShareData) => {
        shared.push(data);
        // The Web Share API rejects with AbortError when the user dismisses the sheet;
        // `shareReport` counts that as shown and returns true.
        return Promise.reject(new DOMException('dismissed', 'AbortError'));
      },
    };
    expect(await shareReport(issued, texts, target)).toBe(true);
    // Pins the path and the presence of a token parameter but leaves the token's value open.
    expect(fetchMock.mock.calls[0]?.[0]).toMatch(/^\/reports\/abc\?token=/);
    const file = shared[0]?.files?.[0];
    expect(file?.name).toBe(issued.name);
    expect(await file?.text()).toBe('Velmora – raport\nData: x\n');
    expect(shared[0]?.title).toBe(texts.subject);
  });

  // Each row leaves `shareReport` by a different exit. In the second and third, `share` itself
  // would succeed, so false can only come from the `canShare` answer or the HTTP status before it.
  it.each([
    ['a refused share', 200, { canShare: () => true, share: () => Promise.reject(new DOMException('no', 'NotAllowedError')) }],
    ['a sheet that takes no such file', 200, { canShare: () => false, share: () => Promise.resolve() }],
    ['a report the host no longer has', 404, { canShare: () => true, share: () => Promise.resolve() }],
    ['no share sheet at all', 200, {}],
  ])('%s is a failure', async (_case, status, target) => {
    stubFetch(status);
    expect(await shareReport(issued, texts, target)).toBe(false);
  });

  it('knows a browser without file sharing', () => {
    expect(canShareFiles({})).toBe(false);
    expect(canShareFiles({ share: () => Promise.resolve(), canShare: () => false })).toBe(false);
    // This `canShare` accepts exactly one file, so true also shows that the probe really carries a
    // file.
    expect(canShareFiles({ share: () => Promise.resolve(), canShare: (d) => (d.files?.length ?? 0) === 1 })).toBe(true);
  });
});
