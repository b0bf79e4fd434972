import { files } from '@/platform/files';
import { keyValue } from '@/platform/keyValue';
import { filesFake } from '@test/platform/files';
import { keyValueFake } from '@test/platform/keyValue';

describe('platform fakes', () => {
  it('keyValue stores, fails on demand, and is reset between tests', async () => {
    await keyValue.setItem('a', '1');
    expect(await keyValue.getItem('a')).toBe('1');
    // The failure lasts for one call: the next read rejects, and the one after it gives '1' again.
    keyValueFake.fail('getItem');
    await expect(keyValue.getItem('a')).rejects.toThrow('failed');
    expect(await keyValue.getItem('a')).toBe('1');
  });

  it('starts each test empty', async () => {
    // The test before this one stored 'a', so null here shows that the reset took place.
    expect(await keyValue.getItem('a')).toBeNull();
    expect(filesFake.list()).toEqual([]);
  });

  it('files: folders, moves, idempotent deletes and cut writes', async () => {
    const dir = files.documentDirectory + 'tracks/';
    await expect(files.writeText(dir + 'a.json', 'x')).rejects.toThrow('Parent folder missing');
    await files.makeDirectory(dir);
    await files.writeText(dir + 'a.json', 'hello');
    await files.move(dir + 'a.json', dir + 'b.json');
    expect(await files.exists(dir + 'a.json')).toBe(false);
    expect(await files.readText(dir + 'b.json')).toBe('hello');
    expect(await files.listDirectory(dir)).toEqual(['b.json']);
    await files.deleteFile(dir + 'missing.json');

    // A cut write fails but leaves its first two characters: 'replaced' becomes 're', and the old
    // 'hello' is lost.
    filesFake.cutNextWrite('b.json', 2);
    await expect(files.writeText(dir + 'b.json', 'replaced')).rejects.toThrow();
    expect(filesFake.read(dir + 'b.json')).toBe('re');
  });
});
