import { FakeLoadingOverlays } from '../testing/fake-loading-overlays';
import { settle } from '../testing/settle';
import { ScreenLoader } from './screen-loader';

describe('ScreenLoader: one indicator per screen', () => {
  it('shows "Loading..." for the empty text and the given text otherwise', async () => {
    const overlays = new FakeLoadingOverlays();
    const loader = new ScreenLoader(overlays);
    await loader.loadershow('');
    await loader.loadershow('Saving');
    expect(overlays.created.map((overlay) => overlay.text)).toEqual(['Loading...', 'Saving']);
  });

  it('showing twice leaves exactly one indicator open, the new one', async () => {
    const overlays = new FakeLoadingOverlays();
    const loader = new ScreenLoader(overlays);
    await loader.loadershow();
    await loader.loadershow();
    await settle();
    expect(overlays.open).toEqual([overlays.created[1]]);
    expect(overlays.created[0].closed).toBe(true);
  });

  it('hiding with none open does nothing, and hiding twice closes once', async () => {
    const overlays = new FakeLoadingOverlays();
    const loader = new ScreenLoader(overlays);
    loader.hideLoader();
    expect(overlays.created).toEqual([]);
    await loader.loadershow();
    loader.hideLoader();
    loader.hideLoader();
    await settle();
    expect(overlays.created[0].dismisses).toBe(1);
    expect(overlays.open).toEqual([]);
  });

  it('a hide before the indicator exists means it is never shown', async () => {
    const overlays = new FakeLoadingOverlays();
    overlays.holdCreates = true;
    const loader = new ScreenLoader(overlays);
    const showing = loader.loadershow();
    loader.hideLoader();
    await overlays.pendingCreates[0].release();
    await showing;
    expect(overlays.created[0].presents).toBe(0);
    expect(overlays.open).toEqual([]);
  });

  it('a show superseded while its indicator is being made never shows the old one', async () => {
    const overlays = new FakeLoadingOverlays();
    overlays.holdCreates = true;
    const loader = new ScreenLoader(overlays);
    const first = loader.loadershow();
    const second = loader.loadershow();
    await overlays.pendingCreates[1].release();
    await overlays.pendingCreates[0].release();
    await Promise.all([first, second]);
    expect(overlays.open.map((overlay) => overlay.presents)).toEqual([1]);
    expect(overlays.created.filter((overlay) => overlay.presents > 0)).toHaveLength(1);
  });

  it('an indicator closed otherwise is forgotten, so a later hide does not touch it', async () => {
    const overlays = new FakeLoadingOverlays();
    const loader = new ScreenLoader(overlays);
    await loader.loadershow();
    overlays.created[0].closeOtherwise();
    await settle();
    loader.hideLoader();
    expect(overlays.created[0].dismisses).toBe(0);
  });

  it('a forgotten indicator closing late does not make the screen forget the newer one', async () => {
    const overlays = new FakeLoadingOverlays();
    const loader = new ScreenLoader(overlays);
    await loader.loadershow();
    const old = overlays.created[0];
    await loader.loadershow();
    old.closeOtherwise();
    await settle();
    loader.hideLoader();
    await settle();
    expect(overlays.created[1].closed).toBe(true);
  });
});
