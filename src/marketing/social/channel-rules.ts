// What a channel can do, per network, from its status, its granted permissions and (for Meta) the
// signed-in user's tasks on the Page. The first reason that applies is the one the owner sees.
import { ui } from '../../core/index.js';

/** Meta's permission names of the six roles the channels are judged by. */
export const META_SOCIAL_SCOPES = Object.freeze({
  facebook_publish: 'pages_manage_posts',
  instagram_publish: 'instagram_content_publish',
  facebook_insights: 'read_insights',
  instagram_insights: 'instagram_manage_insights',
  facebook_comments: 'pages_manage_engagement',
  instagram_comments: 'instagram_manage_comments',
});

/** The Page tasks that allow creating content. */
export const CONTENT_TASKS: readonly string[] = Object.freeze(['CREATE_CONTENT', 'MANAGE']);

export const YOUTUBE_MANAGE_SCOPE = 'youtube.manage';
export const TIKTOK_PUBLISH_SCOPE = 'video.publish';

export interface ChannelAbilities {
  can_publish: boolean;
  publish_blocked: string | null;
  can_read_insights: boolean;
  can_reply_comments: boolean;
}

const abilities = (blocked: string | null, insights: boolean, comments: boolean): ChannelAbilities => ({
  can_publish: blocked === null,
  publish_blocked: blocked,
  can_read_insights: insights,
  can_reply_comments: comments,
});

function metaBlocked(network: 'facebook' | 'instagram', active: boolean, scopes: readonly string[], tasks: readonly string[]): string | null {
  if (!active) return ui('Lần nối Facebook của kênh này đã ngắt.');
  const pagePublish = scopes.includes(META_SOCIAL_SCOPES.facebook_publish);
  const permitted = network === 'facebook' ? pagePublish : pagePublish && scopes.includes(META_SOCIAL_SCOPES.instagram_publish);
  if (!permitted) return ui('Chưa có quyền đăng bài: Meta đang xét duyệt quyền này cho Orvek Halvo. Nối lại sau khi được duyệt.');
  if (!tasks.some((task) => CONTENT_TASKS.includes(task))) return ui('Tài khoản Facebook đã nối không có quyền tạo nội dung trên Page này.');
  return null;
}

export function channelRules(network: string, active: boolean, scopes: readonly string[], tasks: readonly string[]): ChannelAbilities {
  switch (network) {
    case 'youtube': {
      const manage = scopes.includes(YOUTUBE_MANAGE_SCOPE);
      const blocked = !active
        ? ui('Kênh YouTube cần cấp quyền lại ở Kết nối › YouTube.')
        : !manage
          ? ui('Chưa cho phép đăng video: Kết nối › YouTube › «Cho phép đăng video».')
          : null;
      return abilities(blocked, active, active && manage);
    }
    case 'tiktok': {
      const blocked = !active
        ? ui('Lần nối TikTok của tài khoản này đã ngắt.')
        : !scopes.includes(TIKTOK_PUBLISH_SCOPE)
          ? ui('Chưa có quyền đăng video: TikTok đang xét duyệt quyền này cho Orvek Halvo.')
          : null;
      return abilities(blocked, false, false);
    }
    case 'zalo_oa':
      return abilities(active ? null : ui('OA này cần kết nối lại ở Kết nối › Zalo OA.'), false, false);
    case 'facebook':
      return abilities(metaBlocked('facebook', active, scopes, tasks), scopes.includes(META_SOCIAL_SCOPES.facebook_insights), scopes.includes(META_SOCIAL_SCOPES.facebook_comments));
    case 'instagram':
      return abilities(metaBlocked('instagram', active, scopes, tasks), scopes.includes(META_SOCIAL_SCOPES.instagram_insights), scopes.includes(META_SOCIAL_SCOPES.instagram_comments));
    default:
      return abilities(ui('Halvo chưa đăng được lên mạng này.'), false, false);
  }
}
