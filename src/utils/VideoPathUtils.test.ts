import { VideoPathUtils } from './VideoPathUtils';
import { AppConstent } from '../common/AppConfig';
import { OpfsFileSystem, setFileSystem } from '../platform/fs';
import { FakeOpfs } from '../platform/opfs_fake';
import { pathProvider } from '../platform/path_provider';
import { PathUtils } from '../vorn_utils/src/path_utils';

describe('VideoPathUtils', () => {
  let opfs: FakeOpfs;
  beforeEach(() => {
    opfs = new FakeOpfs();
    setFileSystem(new OpfsFileSystem(opfs.root));
    PathUtils.SD = null;
    AppConstent.dfPath = null;
    vi.spyOn(pathProvider, 'isIOS').mockReturnValue(false);
  });
  afterEach(() => setFileSystem(null));

  it('sets the media root and creates its two folders, and changes nothing on a second start', async () => {
    await VideoPathUtils.initPath();
    expect(AppConstent.dfPath).toEqual({ path: '/external' });
    expect(AppConstent.dfPath).toBe(PathUtils.SD);
    expect(opfs.list()).toEqual(['/external/', '/external/Images/', '/external/Videos/']);

    await new OpfsFileSystem(opfs.root).writeFile('/external/Videos/1.mp4', new Blob(['take']));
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
    await expect(VideoPathUtils.initPath()).rejects.toMatchObject({ name: 'TypeMismatchError' });
    expect(opfs.list()).toEqual(['/external/', '/external/Images', '/external/Videos/']);
  });

  it.each([
    ['Videos/1700000000000.mp4', '/external/Videos/1700000000000.mp4'],
    ['/Videos/1.mp4', '/external//Videos/1.mp4'],
    ['', '/external/'],
  ])('joins %j to the root as %j', (path, absolute) => {
    AppConstent.dfPath = { path: '/external' };
    expect(VideoPathUtils.getPath(path)).toBe(absolute);
  });

  it('refuses to join before the root is set', () => {
    expect(() => VideoPathUtils.getPath('Videos/1.mp4')).toThrow(/initPath/);
  });
});
