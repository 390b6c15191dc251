import type { PageLoaders } from '../shell/root-nav';

/** The one place that names every screen's lazy loader. */
export const PAGES: PageLoaders = {
  signin: () => import('../screens/page-signin/signin').then((m) => m.SigninPage),
  home: () => import('../screens/page-home/home').then((m) => m.HomePage),
  orders: () => import('../screens/page-orders/orders').then((m) => m.OrdersPage),
  ordersinfo: () => import('../screens/page-ordersinfo/ordersinfo').then((m) => m.OrdersinfoPage),
  refund: () => import('../screens/page-refund/refund').then((m) => m.RefundPage),
  orderfilter: () => import('../screens/page-orderfilter/orderfilter').then((m) => m.OrderfilterPage),
  update_order: () => import('../screens/page-update_order/update-order').then((m) => m.UpdateOrderPage),
  items: () => import('../screens/page-items/items').then((m) => m.ItemsPage),
  additems: () => import('../screens/page-additems/additems').then((m) => m.AdditemsPage),
  categories: () => import('../screens/page-categories/categories').then((m) => m.CategoriesPage),
  editcategory: () => import('../screens/page-editcategory/editcategory').then((m) => m.EditcategoryPage),
  variations: () => import('../screens/page-variations/variations').then((m) => m.VariationsPage),
  reviews: () => import('../screens/page-reviews/reviews').then((m) => m.ReviewsPage),
  review: () => import('../screens/page-review/review').then((m) => m.ReviewPage),
  messages: () => import('../screens/page-messages/messages').then((m) => m.MessagesPage),
  chats: () => import('../screens/page-chats/chats').then((m) => m.ChatsPage),
  managelanguage: () => import('../screens/page-managelanguage/managelanguage').then((m) => m.ManagelanguagePage),
  kr_popup: () => import('../screens/page-kr_popup/kr-popup').then((m) => m.SubscribePopupPage),
};
