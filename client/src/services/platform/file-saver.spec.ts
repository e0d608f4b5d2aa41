/*
 * Runs DownloadFileSaver with the object URL calls and the anchor's click replaced, so no download
 * starts and the blob, name and anchor can be inspected.
 */
import { DownloadFileSaver } from './file-saver';

describe('DownloadFileSaver', () => {
  afterEach(() => vi.restoreAllMocks());

  it('downloads the text under the file name given and leaves no anchor behind', async () => {
    const blobs: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      blobs.push(blob as Blob);
      return 'blob:data';
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const clicked: Array<[string, string, boolean]> = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      // Read during the click, because saveText removes the anchor straight afterwards:
      // isConnected is true only if it was in the document when clicked.
      clicked.push([this.getAttribute('href')!, this.download, this.isConnected]);
    });

    await new DownloadFileSaver().saveText('my-data.json', '{"a":1}', 'application/json');

    expect(clicked).toEqual([['blob:data', 'my-data.json', true]]);
    expect(blobs.map((blob) => blob.type)).toEqual(['application/json']);
    expect(await blobs[0]!.text()).toBe('{"a":1}');
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
  });
});
