/*
 * Renders the elevation card, the storage cards and the downloader dialog, and checks what the
 * user sees. Files, dialogs and secure storage are fakes, while the elevation card talks to a
 * small local server. Data arrives after the first render, so the tests wait with a findBy query
 * or an empty async act before they assert. Deletions follow one path throughout: press the
 * button, answer the fake dialog inside act, then check both the screen and the file list.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { TOKEN_KEY } from '@/backend/apiClient';
import { t } from '@/i18n';
import { pointApiAt, startLocalServer, type LocalServer } from '@test/localServer';
import { dialogsFake } from '@test/platform/dialogs';
import { filesFake } from '@test/platform/files';
import { secureStoreFake } from '@test/platform/secureStore';
import { ElevationProfile } from '../ElevationProfile';
import { MapDownloader } from '../MapDownloader';
import { COUNTRY_ESTIMATES } from '../mapDownloader';
import { RegionsCard, StorageGauge, useTileStorage } from '../OfflineStorage';
import { TILE_DIR } from '../tileFiles';

const MiB = 1048576;
/**
 * The heights are chosen so that the sums are easy to check: the climbs are 80 + 80 = 160 m, the
 * drops 40 + 60 = 100 m, the lowest point is 100 m and the highest 220 m.
 */
const track = Array.from({ length: 5 }, (_, i) => ({
  latitude: 40 + i * 0.01,
  longitude: -8,
  elevation: [100, 180, 140, 220, 160][i],
}));

describe('the elevation card', () => {
  let server: LocalServer;
  beforeAll(async () => {
    server = await startLocalServer();
  });
  afterAll(() => server.close());
  // Passed as a function because the server does not exist until beforeAll has run; reading the
  // address here directly would fail.
  pointApiAt(() => server.url);

  it('shows the stored altitudes with arrows and no DEM badge while signed out', async () => {
    render(<ElevationProfile trackPoints={track} />);
    // The empty act lets pending promises and their state updates finish, so the missing badge is
    // a settled result and not just an early look.
    await act(async () => {});
    expect(screen.getByTestId('elevation-chart')).toBeTruthy();
    expect(screen.getByText('↑ 160m')).toBeTruthy();
    expect(screen.getByText('↓ 100m')).toBeTruthy();
    expect(screen.getByText(`${t('elevation.min')}: 100m`)).toBeTruthy();
    expect(screen.getByText(`${t('elevation.max')}: 220m`)).toBeTruthy();
    expect(screen.queryByTestId('elevation-dem')).toBeNull();
  });

  it('switches to the terrain heights when the backend answers', async () => {
    // The token has to be stored before the render, because being signed in is what separates this
    // case from the one above.
    secureStoreFake.data.set(TOKEN_KEY, 'tok');
    // These heights climb 20 + 40 + 60 = 120 m and drop 20 m. The maximum of 600 m cannot come
    // from the stored track, whose top is 220 m, so it proves that the card has changed its
    // source.
    server.handle((_req, res) =>
      res.end(JSON.stringify({ elevations: [500, 520, 560, 540, 600], gain: 120, loss: 20 })),
    );
    render(<ElevationProfile trackPoints={track} />);
    await screen.findByTestId('elevation-dem');
    expect(screen.getByText(t('elevation.gain', { gain: 120 }))).toBeTruthy();
    expect(screen.getByText(t('elevation.loss', { loss: 20 }))).toBeTruthy();
    expect(screen.getByText(`${t('elevation.max')}: 600m`)).toBeTruthy();
  });

  it('shows the no-data box and the distance for a track without altitudes', async () => {
    render(
      <ElevationProfile trackPoints={track.map(({ latitude, longitude }) => ({ latitude, longitude }))} />,
    );
    await act(async () => {});
    expect(screen.getByText(t('elevation.noData'))).toBeTruthy();
    // Distance needs no altitudes: four steps of 0.01° of latitude are about 1.11 km each, which
    // makes 4.4 km.
    expect(screen.getByText('4.4 km')).toBeTruthy();
    expect(screen.queryByTestId('elevation-chart')).toBeNull();
  });
});

/**
 * A small host that calls the hook once and feeds both cards, so the gauge and the region list
 * show the same scan, and a deletion is seen by both.
 */
function Storage() {
  const s = useTileStorage();
  return (
    <>
      <StorageGauge totalBytes={s.totalBytes} freeBytes={s.freeBytes} />
      <RegionsCard
        regions={s.regions}
        loading={s.loading}
        deletingName={s.deletingName}
        confirmDeleteRegion={s.confirmDeleteRegion}
      />
    </>
  );
}

describe('the storage cards', () => {
  it('show no regions and 0 B without a tile root', async () => {
    render(<Storage />);
    await screen.findByText(t('maps.noRegions'));
    expect(screen.getByText('0 B')).toBeTruthy();
  });

  // The two sizes lie one MiB below 100 and 500 MiB, so they pin the red and amber levels close to
  // their upper ends.
  it.each([
    [99 * MiB, 'red', 'maps.diskVeryLow'],
    [499 * MiB, 'amber', 'maps.diskLow'],
  ])('warn at %d bytes free (%s)', async (free, level, key) => {
    filesFake.setFreeBytes(free);
    render(<Storage />);
    await screen.findByTestId(`storage-level-${level}`);
    expect(screen.getByText(t(key))).toBeTruthy();
  });

  it('lists the folders and deletes one after asking, then scans again', async () => {
    filesFake.setFreeBytes(700 * MiB);
    filesFake.writeBytes(TILE_DIR + 'PT-open/6_30_23.jpg', new Uint8Array(3000));
    filesFake.writeBytes(TILE_DIR + 'PT-open/6_30_24.jpg', new Uint8Array(3000));
    render(<Storage />);
    await screen.findByText('PT-open');
    // The folder's two files add up to 6000 bytes, which is 5.9 KB and is shown rounded as 6.
    expect(screen.getByText('6 KB · 2 tiles')).toBeTruthy();
    fireEvent.press(screen.getByTestId('region-delete-PT-open'));
    expect(dialogsFake.last()).toMatchObject({
      title: t('maps.deleteRegion'),
      message: t('maps.deleteRegionMsg', { name: 'PT-open' }),
    });
    // The press sets off a deletion and a new scan, both asynchronous; without act their state
    // updates would fall outside the test's control.
    await act(async () => dialogsFake.press(t('general.delete')));
    await screen.findByText(t('maps.noRegions'));
    expect(filesFake.list()).toEqual([]);
  });
});

describe('the downloader dialog', () => {
  it('lists the eight countries with their estimates and shows the downloaded ones with a delete button', async () => {
    filesFake.write(TILE_DIR + 'TN-open/.done', '2026-05-01T00:00:00.000Z');
    render(<MapDownloader visible onClose={() => {}} />);
    await screen.findByTestId('country-done-TN');
    for (const code of ['MA', 'PT', 'ES', 'TN', 'AE', 'SA', 'SN', 'MR'])
      expect(screen.getByText(t('country.' + code))).toBeTruthy();
    const pt = COUNTRY_ESTIMATES.PT;
    expect(screen.getByText(`~${pt.tiles} tiles • ~36 MB`)).toBeTruthy();
    expect(screen.getByTestId('country-delete-TN')).toBeTruthy();
    expect(screen.getByTestId('country-download-PT')).toBeTruthy();
    expect(screen.queryByTestId('downloader-delete-area')).toBeNull();
  });

  // An element with no accessibility state counts as enabled, so the helper gives a plain boolean
  // in either case.
  const disabled = (id: string) => !!screen.getByTestId(id).props.accessibilityState?.disabled;

  it('shows the visible-area row, whose button stays off after a tap until the dialog is shown again', async () => {
    const view = render(<MapDownloader visible onClose={() => {}} />);
    expect(screen.getByText(t('maps.visibleArea'))).toBeTruthy();
    expect(screen.getByText(t('maps.tapToCalculate'))).toBeTruthy();
    await act(async () => {});
    expect(disabled('downloader-locate')).toBe(false);
    fireEvent.press(screen.getByTestId('downloader-locate'));
    expect(disabled('downloader-locate')).toBe(true);
    // The same mounted dialog is hidden and shown again, not built anew, so the button's state has
    // to be reset by the change of visibility itself.
    view.rerender(<MapDownloader visible={false} onClose={() => {}} />);
    view.rerender(<MapDownloader visible onClose={() => {}} />);
    await act(async () => {});
    expect(disabled('downloader-locate')).toBe(false);
  });

  it('lets a country begun but not finished be deleted, next to its download button', async () => {
    // One tile and no marker make a country that is begun but not finished. It must offer both
    // buttons, as the user may want to complete it or to win back the space.
    filesFake.write(TILE_DIR + 'PT-open/6_30_23.jpg', 'x'.repeat(300));
    const changed = jest.fn();
    render(<MapDownloader visible onClose={() => {}} onTilesChanged={changed} />);
    await screen.findByTestId('country-delete-PT');
    expect(screen.getByTestId('country-download-PT')).toBeTruthy();
    expect(screen.queryByTestId('country-delete-ES')).toBeNull();
    fireEvent.press(screen.getByTestId('country-delete-PT'));
    expect(dialogsFake.last().message).toBe(t('maps.deleteCountryMsg', { name: t('country.PT') }));
    await act(async () => dialogsFake.press(t('general.delete')));
    await act(async () => {});
    expect(changed).toHaveBeenCalled();
    expect(filesFake.list()).toEqual([]);
    expect(screen.queryByTestId('country-delete-PT')).toBeNull();
  });
});
