import { openMemberApp } from '../../../testing/member_app';
import { appTestEnvironment } from '../../../testing/render_app';

const env = appTestEnvironment();

describe('room for the keyboard', () => {
  it.each([
    ['the registration', 'RegisterPage', 'register-page'],
    ['the profile', 'EditProfilePage', 'edit-profile-page'],
    ['the password change', 'ChangePasswordPage', 'change-password-page'],
  ] as const)(
    'keeps the lowest field of %s scrollable above the keyboard',
    async (_c, route, id) => {
      const app = await openMemberApp(env.server);
      await app.act(async () => {
        app.navigation.push(route);
      });
      await app.until(() => app.shows(id), route);
      const inputs = app.screen.getAllByPlaceholderText(/./);
      let node = inputs[inputs.length - 1].parent;
      // The scroll view around it makes room for the keyboard and scrolls the focused field into view.
      while (node && node.props.automaticallyAdjustKeyboardInsets === undefined) node = node.parent;
      expect(node?.props.automaticallyAdjustKeyboardInsets).toBe(true);
    },
  );
});
