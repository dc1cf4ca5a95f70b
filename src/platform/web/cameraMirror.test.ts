import { elementMirrors, mirrorPlan } from './cameraMirror';

describe('camera mirror in the browser', () => {
  it.each([
    // chosen camera, facing the browser reports, preview mirrored, photo mirrored before the scene's step
    ['back', 'environment', false, false],
    ['front', 'user', true, false],
    // a laptop's camera says nothing: a front camera, whichever the user chose
    ['front', undefined, true, false],
    ['front', '', true, false],
    ['back', undefined, true, true],
    // the browser gave the other camera than the one asked for
    ['back', 'user', true, true],
    ['front', 'environment', false, true],
  ] as const)('%s camera reported as %p: preview %p, photo %p', (requested, reported, preview, photo) => {
    const plan = mirrorPlan(requested, reported);
    expect(plan).toEqual({ preview, photo });
    // What is kept (photo, then the scene's front mirror) is what the preview showed.
    expect(plan.photo !== (requested === 'front')).toBe(plan.preview);
  });

  it.each([
    [undefined, true],
    ['user', true],
    ['environment', false],
    ['', false],
    ['left', false],
  ])('the camera element mirrors a camera reported as %p: %p', (reported, mirrors) => {
    expect(elementMirrors(reported)).toBe(mirrors);
  });
});
