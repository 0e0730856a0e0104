/*
 * Checks setting up the media root, joining paths to it and deleting single files, against a fake
 * OPFS tree whose listing shows what exists after a call. The file system, PathUtils.SD and
 * AppConstent.dfPath are shared state, so beforeEach replaces or clears them. Joining and deleting
 * need the root, so those tests set it directly or run initPath first, except the one that expects
 * a refusal without it.
 */
import { VideoPathUtils } from './VideoPathUtils';
import { AppConstent } from '../common/AppConfig';
import { OpfsFileSystem, setFileSystem } from '../platform/storage/fs';
import { FakeOpfs } from '../platform/storage/opfs_fake';
import { pathProvider } from '../platform/storage/path_provider';
import { PathUtils } from '../vorn_utils/src/path_utils';

describe('VideoPathUtils', () => {
  let opfs: FakeOpfs;
  beforeEach(() => {
    opfs = new FakeOpfs();
    setFileSystem(new OpfsFileSystem(opfs.root));
    // Both hold the root once initPath has run; clearing them makes each test begin before that
    // point.
    PathUtils.SD = null;
    AppConstent.dfPath = null;
    // Off iOS the root is /external; the iOS test switches this to get /documents.
    vi.spyOn(pathProvider, 'isIOS').mockReturnValue(false);
  });
  afterEach(() => setFileSystem(null));

  it('sets the media root and creates its two folders, and changes nothing on a second start', async () => {
    await VideoPathUtils.initPath();
    expect(AppConstent.dfPath).toEqual({ path: '/external' });
    // The same object, not a copy of the path.
    expect(AppConstent.dfPath).toBe(PathUtils.SD);
    expect(opfs.list()).toEqual(['/external/', '/external/Images/', '/external/Videos/']);

    // Writes a take through a second file system over the same tree, so the listing after the next
    // initPath shows whether existing files survive.
    await new OpfsFileSystem(opfs.root).writeFile('/external/Videos/1.mp4', new Blob(['take']));
    // Clears the remembered root, as on a new start of the app.
    PathUtils.SD = null;
    await VideoPathUtils.initPath();
    expect(opfs.list()).toEqual([
      '/external/',
      '/external/Images/',
      '/external/Videos/',
      '/external/Videos/1.mp4',
    ]);
  });

  it('uses the documents directory on iOS', async () => {
    vi.spyOn(pathProvider, 'isIOS').mockReturnValue(true);
    await VideoPathUtils.initPath();
    expect(opfs.list()).toEqual(['/documents/', '/documents/Images/', '/documents/Videos/']);
  });

  it('ends with the error of a folder it cannot create, keeping the one made before', async () => {
    // A file where the Images folder should be.
    await new OpfsFileSystem(opfs.root).writeFile('/external/Images', new Blob(['x']));
    // initPath creates Videos before Images, so Videos/ already exists when the clash rejects. The
    // listing ends folders with a slash and files without one, so '/external/Images' is still the
    // file.
    await expect(VideoPathUtils.initPath()).rejects.toMatchObject({ name: 'TypeMismatchError' });
    expect(opfs.list()).toEqual(['/external/', '/external/Images', '/external/Videos/']);
  });

  // The join adds one slash and tidies nothing: a leading slash gives a doubled one, and an empty
  // path gives the root itself, which deleteFile has to refuse.
  it.each([
    ['Videos/1700000000000.mp4', '/external/Videos/1700000000000.mp4'],
    ['/Videos/1.mp4', '/external//Videos/1.mp4'],
    ['', '/external/'],
  ])('joins %j to the root as %j', (path, absolute) => {
    AppConstent.dfPath = { path: '/external' };
    expect(VideoPathUtils.getPath(path)).toBe(absolute);
  });

  it('refuses to join or remove before the root is set', async () => {
    // getPath throws at once, so it is wrapped in a function; deleteFile is async and rejects
    // instead.
    expect(() => VideoPathUtils.getPath('Videos/1.mp4')).toThrow(/initPath/);
    await expect(VideoPathUtils.deleteFile('/external/Videos/1.mp4')).rejects.toThrow(/initPath/);
  });

  describe('deleteFile', () => {
    // One file in each media folder and one beside them, so that a wrong removal would show in the
    // listing.
    beforeEach(async () => {
      await VideoPathUtils.initPath();
      const files = new OpfsFileSystem(opfs.root);
      await files.writeFile('/external/Videos/1.mp4', new Blob(['take']));
      await files.writeFile('/external/Images/1.jpg', new Blob(['still']));
      await files.writeFile('/external/notes.txt', new Blob(['other']));
    });

    it('removes one file of a take and says false when it was already gone', async () => {
      await expect(VideoPathUtils.deleteFile('/external/Videos/1.mp4')).resolves.toBe(true);
      await expect(VideoPathUtils.deleteFile('/external/Videos/1.mp4')).resolves.toBe(false);
      expect(opfs.list()).toEqual([
        '/external/',
        '/external/Images/',
        '/external/Images/1.jpg',
        '/external/Videos/',
        '/external/notes.txt',
      ]);
    });

    // Only names that are exactly "." or ".." are refused, so a name that merely begins with dots
    // is still an ordinary file and can be removed.
    it.each([
      ['a take', 'Videos/1700000000000.mp4'],
      ['a still', 'Images/1700000000000.jpg'],
      // Half-written files that the sweep at start removes.
      ['a temporary file', 'Videos/.1700000000000.mp4.x1.part'],
      ['a name of dots and more', 'Images/..1.jpg'],
    ])('removes %s (%s)', async (_name, path) => {
      const files = new OpfsFileSystem(opfs.root);
      await files.writeFile(`/external/${path}`, new Blob(['x']));
      await expect(VideoPathUtils.deleteFile(`/external/${path}`)).resolves.toBe(true);
      expect(opfs.list()).not.toContain(`/external/${path}`);
    });

    // Each path fails one of two checks. '/external' and '/documents/Videos/1.mp4' do not start
    // with '/external/'. The others do, but what is left is not one name inside a media folder:
    // '/external/' leaves an empty string, and '/external//Videos/1.mp4' leaves '/Videos/1.mp4'.
    it.each([
      ['the root, as an empty stored path gives it', '/external/'],
      ['the root without its slash', '/external'],
      ['a whole media folder', '/external/Videos'],
      ['a media folder with a slash', '/external/Images/'],
      ['a folder above', '/external/Videos/..'],
      ['the folder itself', '/external/Videos/.'],
      ['a path out of the folder', '/external/Videos/../notes.txt'],
      ['a file beside the folders', '/external/notes.txt'],
      ['a file under another root', '/documents/Videos/1.mp4'],
      ['a nested path', '/external/Videos/a/1.mp4'],
      ['a doubled slash', '/external//Videos/1.mp4'],
    ])('refuses %s (%j) and removes nothing', async (_name, path) => {
      const before = opfs.list();
      await expect(VideoPathUtils.deleteFile(path)).rejects.toThrow(/not a file of a take/);
      // Comparing the whole listing also catches something removed before the rejection.
      expect(opfs.list()).toEqual(before);
    });
  });
});
