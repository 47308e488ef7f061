// iOS: the launch screen puts its picture where the app's own splash draws it, so the hand-over does not move
// it. The app's splash fills the screen below the top safe-area inset and centres its round picture in the upper
// 3/4 of that column; the launch screen storyboard gets the same column and upper area as hidden guide views.
// (Android 12+ always draws its launch picture at the centre: the system's rule, not configurable.)
const fs = require('fs');
const path = require('path');
const { XML, withFinalizedMod } = require('expo/config-plugins');

const IMAGE_ID = 'EXPO-SplashScreen';
const CONTAINER_ID = 'EXPO-ContainerView';
const COLUMN_ID = 'FLICKORA-SplashColumn';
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
    $: { hidden: 'YES', userInteractionEnabled: 'NO', contentMode: 'scaleToFill', translatesAutoresizingMaskIntoConstraints: 'NO', id, userLabel: label },
    rect: [{ $: { key: 'frame', x: '0.0', y: '0.0', width: '393', height: '852' } }],
  };
}

/** Places the storyboard's launch picture, `imageRadius` points round, at the centre of the column's upper 3/4. */
function placeLaunchImage(storyboard, imageRadius) {
  const container = storyboard.document?.scenes?.[0]?.scene?.[0]?.objects?.[0]?.viewController?.[0]?.view?.[0];
  const image = container?.subviews?.[0]?.imageView?.find((view) => view.$.id === IMAGE_ID);
  const safeArea = container?.viewLayoutGuide?.find((guide) => guide.$.key === 'safeArea');
  if (!container || !image || !safeArea) throw new Error('withLaunchScreenLayout: the launch storyboard has no splash picture to place');
  const size = String(imageRadius * 2);

  const subviews = container.subviews[0];
  subviews.view = [...(subviews.view ?? []).filter((view) => view.$.id !== COLUMN_ID && view.$.id !== UPPER_ID), guideView(COLUMN_ID, 'SplashColumn'), guideView(UPPER_ID, 'SplashUpper')];
  image.constraints = [{ constraint: [sizeConstraint('FLICKORA-SplashWidth', 'width', size), sizeConstraint('FLICKORA-SplashHeight', 'height', size)] }];

  const safeAreaId = safeArea.$.id;
  container.constraints = container.constraints ?? [{ constraint: [] }];
  const kept = (container.constraints[0].constraint ?? []).filter(
    ({ $ }) => !($.firstItem === IMAGE_ID && $.firstAttribute === 'centerY') && ![$.firstItem, $.secondItem].some((id) => id === COLUMN_ID || id === UPPER_ID),
  );
  container.constraints[0].constraint = [
    ...kept,
    constraint('FLICKORA-ColumnTop', COLUMN_ID, 'top', safeAreaId, 'top'),
    constraint('FLICKORA-ColumnBottom', COLUMN_ID, 'bottom', CONTAINER_ID, 'bottom'),
    constraint('FLICKORA-ColumnLeading', COLUMN_ID, 'leading', CONTAINER_ID, 'leading'),
    constraint('FLICKORA-ColumnTrailing', COLUMN_ID, 'trailing', CONTAINER_ID, 'trailing'),
    constraint('FLICKORA-UpperTop', UPPER_ID, 'top', COLUMN_ID, 'top'),
    constraint('FLICKORA-UpperHeight', UPPER_ID, 'height', COLUMN_ID, 'height', { multiplier: String(UPPER_SHARE) }),
    constraint('FLICKORA-UpperLeading', UPPER_ID, 'leading', CONTAINER_ID, 'leading'),
    constraint('FLICKORA-UpperTrailing', UPPER_ID, 'trailing', CONTAINER_ID, 'trailing'),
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
