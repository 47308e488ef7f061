// iOS: the launch screen puts its picture where the app's own splash draws it, so the hand-over does not move
// it. The app's splash fills the safe area (main.tsx keeps the app inside it) and centres its round picture in
// the upper 3/4 of it; the launch storyboard gets that upper area as a hidden guide view.
// (Android 12+ always draws its launch picture at the centre: the system's rule, not configurable.)
const fs = require('fs');
const path = require('path');
const { XML, withFinalizedMod } = require('expo/config-plugins');

const IMAGE_ID = 'EXPO-SplashScreen';
const UPPER_ID = 'FLICKORA-SplashUpper';
const UPPER_SHARE = 0.75;

function constraint(id, first, firstAttribute, second, secondAttribute, extra = {}) {
  return { $: { firstItem: first, firstAttribute, secondItem: second, secondAttribute, ...extra, id } };
}

// A view's own size is a constraint inside that view, with no second item.
function sizeConstraint(id, attribute, constant) {
  return { $: { firstAttribute: attribute, constant, id } };
}

function guideView(id, label) {
  return {
    $: {
      hidden: 'YES',
      userInteractionEnabled: 'NO',
      contentMode: 'scaleToFill',
      translatesAutoresizingMaskIntoConstraints: 'NO',
      id,
      userLabel: label,
    },
    rect: [{ $: { key: 'frame', x: '0.0', y: '0.0', width: '393', height: '852' } }],
  };
}

/** Places the storyboard's launch picture, `imageRadius` points round, at the centre of the safe area's upper 3/4. */
function placeLaunchImage(storyboard, imageRadius) {
  const container = storyboard.document?.scenes?.[0]?.scene?.[0]?.objects?.[0]?.viewController?.[0]?.view?.[0];
  const image = container?.subviews?.[0]?.imageView?.find((view) => view.$.id === IMAGE_ID);
  const safeArea = container?.viewLayoutGuide?.find((guide) => guide.$.key === 'safeArea');
  if (!container || !image || !safeArea)
    throw new Error('withLaunchScreenLayout: the launch storyboard has no splash picture to place');
  const size = String(imageRadius * 2);

  const subviews = container.subviews[0];
  subviews.view = [
    ...(subviews.view ?? []).filter((view) => view.$.id !== UPPER_ID),
    guideView(UPPER_ID, 'SplashUpper'),
  ];
  image.constraints = [
    {
      constraint: [
        sizeConstraint('FLICKORA-SplashWidth', 'width', size),
        sizeConstraint('FLICKORA-SplashHeight', 'height', size),
      ],
    },
  ];

  const safeAreaId = safeArea.$.id;
  container.constraints = container.constraints ?? [{ constraint: [] }];
  // The picture's own centring (on the whole screen) gives way to the upper area's centre.
  const kept = (container.constraints[0].constraint ?? []).filter(
    ({ $ }) => $.firstItem !== IMAGE_ID && $.firstItem !== UPPER_ID && $.secondItem !== UPPER_ID,
  );
  container.constraints[0].constraint = [
    ...kept,
    constraint('FLICKORA-UpperTop', UPPER_ID, 'top', safeAreaId, 'top'),
    constraint('FLICKORA-UpperHeight', UPPER_ID, 'height', safeAreaId, 'height', { multiplier: String(UPPER_SHARE) }),
    constraint('FLICKORA-UpperLeading', UPPER_ID, 'leading', safeAreaId, 'leading'),
    constraint('FLICKORA-UpperTrailing', UPPER_ID, 'trailing', safeAreaId, 'trailing'),
    constraint('FLICKORA-SplashCenterX', IMAGE_ID, 'centerX', UPPER_ID, 'centerX'),
    constraint('FLICKORA-SplashCenterY', IMAGE_ID, 'centerY', UPPER_ID, 'centerY'),
  ];
  return storyboard;
}

module.exports = function withLaunchScreenLayout(config, { imageRadius }) {
  if (!(imageRadius > 0)) throw new Error('withLaunchScreenLayout: imageRadius must be a positive number of points');
  // Finalized: after expo-splash-screen has written the storyboard.
  return withFinalizedMod(config, [
    'ios',
    async (mod) => {
      const file = path.join(mod.modRequest.platformProjectRoot, mod.modRequest.projectName, 'SplashScreen.storyboard');
      if (!fs.existsSync(file)) throw new Error(`withLaunchScreenLayout: no launch storyboard at ${file}`);
      const storyboard = placeLaunchImage(await XML.readXMLAsync({ path: file }), imageRadius);
      fs.writeFileSync(file, `<?xml version="1.0" encoding="UTF-8"?>\n${XML.format(storyboard)}\n`);
      return mod;
    },
  ]);
};
