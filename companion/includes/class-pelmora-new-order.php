<?php
/**
 * A push notice to the shop managers' phones for every new order: "New order",
 * "#1234 · € 113.78 · Amelia Hart", with the order's id in its data. Sent once per
 * order, after the request that made the order has been answered, so a slow or
 * absent push service never holds up a checkout.
 *
 * @package Pelmora_Companion
 */

defined( 'ABSPATH' ) || exit;

/**
 * New-order notices.
 */
class Pelmora_New_Order {

	/** Order meta that marks an order whose notice has been sent (or is being sent). */
	const META = '_pelmora_new_order_notice';
	/** The Action Scheduler hook (and the group of its actions). */
	const ACTION = 'pelmora_companion_new_order_notice';
	/** Seconds the push service is given; the send runs after the answer, but it still ties up a worker. */
	const TIMEOUT = 5;
	/**
	 * Back-dated: an order whose creation date lies more than this before the moment it is saved
	 * (an import, a migration, an order typed in afterwards with its real date, a status change of
	 * an old order) is history, not news. A day leaves room for a checkout left open overnight.
	 */
	const NEW_FOR = DAY_IN_SECONDS;
	/** Statuses a new order is made with; one created completed, refunded or cancelled is a record of the past. */
	const NEW_STATUSES = array( 'pending', 'processing', 'on-hold' );
	/** `created_via` of the checkouts (classic, blocks), the REST API and wp-admin; imports name themselves otherwise or not at all. */
	const SOURCES = array( 'checkout', 'store-api', 'rest-api', 'admin' );
	/** At most this many devices a notice (the push service's own limit). */
	const MAX_PLAYER_IDS = 2000;

	/**
	 * Orders of this request waiting for their notice: id => when it was saved.
	 *
	 * @var array<int, int>
	 */
	private static $pending = array();

	/**
	 * Hooks.
	 */
	public static function init() {
		add_action( 'woocommerce_new_order', array( __CLASS__, 'created' ), 20, 2 );
		add_action( 'woocommerce_checkout_order_processed', array( __CLASS__, 'created' ), 20, 3 );
		// Block checkouts make a draft first, and orders made in wp-admin start as auto-drafts: both become new here.
		add_action( 'woocommerce_order_status_pending', array( __CLASS__, 'status_reached' ), 20, 2 );
		add_action( 'woocommerce_order_status_processing', array( __CLASS__, 'status_reached' ), 20, 2 );
		add_action( 'woocommerce_order_status_on-hold', array( __CLASS__, 'status_reached' ), 20, 2 );
		add_action( self::ACTION, array( __CLASS__, 'send' ), 10, 2 );
	}

	/**
	 * Whether the switch on the settings page is on.
	 *
	 * @return bool
	 */
	public static function enabled() {
		return (bool) Pelmora_Settings::get( 'new_order_notices' );
	}

	/**
	 * `woocommerce_new_order`, `woocommerce_checkout_order_processed`: an order was made.
	 *
	 * @param int|string $order_id Order id.
	 */
	public static function created( $order_id ) {
		$order = self::order( $order_id );
		if ( $order && in_array( $order->get_status(), self::NEW_STATUSES, true ) ) {
			self::consider( $order );
		}
	}

	/**
	 * `woocommerce_order_status_pending|processing|on-hold`: an order reached one of them (block-checkout
	 * drafts and wp-admin's auto-drafts become orders here).
	 *
	 * @param int|string $order_id Order id.
	 */
	public static function status_reached( $order_id ) {
		$order = self::order( $order_id );
		if ( $order ) {
			self::consider( $order );
		}
	}

	/**
	 * Queues the order's notice when it is new now.
	 *
	 * @param object $order The order.
	 */
	private static function consider( $order ) {
		$now = time();
		if ( self::is_new( $order, $now ) ) {
			self::queue( $order, $now );
		}
	}

	/**
	 * Whether an order saved at `$saved` is a new one: made by a checkout, the REST API or wp-admin,
	 * and created no more than a day before.
	 *
	 * @param object $order The order.
	 * @param int    $saved When it was saved (Unix time).
	 * @return bool
	 */
	public static function is_new( $order, $saved ) {
		$sources = (array) apply_filters( 'pelmora_companion_new_order_sources', self::SOURCES );
		$via     = is_callable( array( $order, 'get_created_via' ) ) ? (string) $order->get_created_via() : '';
		$created = $order->get_date_created();
		return in_array( $via, $sources, true ) && $created && $saved - $created->getTimestamp() <= self::NEW_FOR;
	}

	/**
	 * Notes an order for its notice, once, and arranges the send for after the answer.
	 *
	 * @param object $order The order.
	 * @param int    $saved When it was saved (Unix time).
	 */
	private static function queue( $order, $saved ) {
		$id = (int) $order->get_id();
		if ( ! self::enabled() || isset( self::$pending[ $id ] ) || '' !== (string) $order->get_meta( self::META, true ) ) {
			return;
		}
		self::$pending[ $id ] = $saved;
		if ( function_exists( 'as_enqueue_async_action' ) ) {
			as_enqueue_async_action( self::ACTION, array( $id, $saved ), self::ACTION );
			return;
		}
		if ( 1 === count( self::$pending ) ) {
			add_action( 'shutdown', array( __CLASS__, 'after_answer' ), 100 );
		}
	}

	/**
	 * `shutdown`: with FastCGI the answer is finished first and the notices go from here;
	 * elsewhere a request to the site itself, not waited for, sends them.
	 */
	public static function after_answer() {
		if ( function_exists( 'as_enqueue_async_action' ) ) {
			return;
		}
		$ids           = self::$pending;
		self::$pending = array();
		if ( function_exists( 'fastcgi_finish_request' ) ) {
			fastcgi_finish_request();
			foreach ( $ids as $id => $saved ) {
				self::send( $id, $saved );
			}
			return;
		}
		foreach ( $ids as $id => $saved ) {
			wp_remote_post(
				rest_url( Pelmora_Rest::NS . '/push/new-order' ),
				array(
					'timeout'   => 0.01,
					'blocking'  => false,
					'sslverify' => (bool) apply_filters( 'https_local_ssl_verify', false ),
					'body'      => array(
						'order_id' => $id,
						'saved'    => $saved,
						'key'      => self::key( $id, $saved ),
					),
				)
			);
		}
	}

	/**
	 * Whether a call of the site on itself carries its key for that order's notice.
	 *
	 * @param int    $id    Order id.
	 * @param int    $saved When the order was saved (Unix time).
	 * @param string $key   The key the call carries.
	 * @return bool
	 */
	public static function may_send( $id, $saved, $key ) {
		return $id > 0 && hash_equals( self::key( $id, $saved ), $key );
	}

	/**
	 * The key that lets the site's own request send an order's notice.
	 *
	 * @param int $id    Order id.
	 * @param int $saved When the order was saved (Unix time).
	 * @return string
	 */
	private static function key( $id, $saved ) {
		return hash_hmac( 'sha256', 'new-order-notice|' . (int) $id . '|' . (int) $saved, wp_salt( 'nonce' ) );
	}

	/**
	 * Sends one order's notice, unless it has been sent (also by a request running at once).
	 *
	 * @param int|string $order_id Order id.
	 * @param int|string $saved    When the order was queued (Unix time); now when not known.
	 */
	public static function send( $order_id, $saved = 0 ) {
		$order = self::order( $order_id );
		if ( ! $order || ! self::enabled() || '' !== (string) $order->get_meta( self::META, true ) ) {
			return;
		}
		// Asked again once the request that made the order is over: an import may make an order
		// pending first and give it its old date or its source only afterwards.
		if ( ! self::is_new( $order, (int) $saved > 0 ? (int) $saved : time() ) ) {
			return;
		}
		$id = (int) $order->get_id();
		// The claim is atomic, the meta lasting: two sends at once cannot both pass.
		if ( Pelmora_Counter::hit( 'new-order:' . $id, 2 * DAY_IN_SECONDS, 1, false ) > 1 ) {
			return;
		}
		$order->update_meta_data( self::META, gmdate( 'c' ) );
		$order->save_meta_data();

		$players = self::player_ids();
		if ( ! $players ) {
			return;
		}
		list( $heading, $text ) = self::texts( $order );
		$failed                 = Pelmora_Push::send_to_admins( $players, $heading, $text, array( 'order_id' => $id ), self::TIMEOUT );
		if ( '' !== $failed ) {
			self::log( $id, $failed );
		}
	}

	/**
	 * The heading and text, in the shop's language: "New order", "#1234 · € 113.78 · Amelia Hart".
	 *
	 * @param object $order The order.
	 * @return string[]
	 */
	public static function texts( $order ) {
		// The site's language, not that of whoever made the order.
		$switched = function_exists( 'switch_to_locale' ) && switch_to_locale( get_locale() );
		$name     = trim( $order->get_billing_first_name() . ' ' . $order->get_billing_last_name() );
		if ( '' === $name ) {
			$name = trim( (string) $order->get_billing_company() );
		}
		$number  = $order->get_order_number();
		$amount  = self::amount( $order->get_total(), $order->get_currency() );
		$heading = __( 'New order', 'pelmora-companion' );
		$text    = '' === $name
			/* translators: 1: order number, 2: order total */
			? sprintf( __( '#%1$s · %2$s', 'pelmora-companion' ), $number, $amount )
			/* translators: 1: order number, 2: order total, 3: customer's name */
			: sprintf( __( '#%1$s · %2$s · %3$s', 'pelmora-companion' ), $number, $amount, $name );
		if ( $switched ) {
			restore_previous_locale();
		}
		return array( $heading, $text );
	}

	/**
	 * An amount as the shop writes its prices (symbol place, separators, decimals), as plain text.
	 *
	 * @param mixed  $total    The amount.
	 * @param string $currency Currency code.
	 * @return string
	 */
	public static function amount( $total, $currency ) {
		$number = number_format( abs( (float) $total ), wc_get_price_decimals(), wc_get_price_decimal_separator(), wc_get_price_thousand_separator() );
		$symbol = get_woocommerce_currency_symbol( $currency );
		$text   = sprintf( get_woocommerce_price_format(), $symbol, $number );
		$text   = html_entity_decode( wp_strip_all_tags( $text ), ENT_QUOTES | ENT_HTML5, 'UTF-8' );
		// A notice is plain text: the non-breaking space of "left_space" reads as a space.
		$text = str_replace( "\u{00A0}", ' ', $text );
		return ( (float) $total < 0 ? '-' : '' ) . $text;
	}

	/**
	 * The player ids the app registered for users who manage the shop.
	 *
	 * @return string[]
	 */
	public static function player_ids() {
		$users = get_users(
			array(
				'capability' => 'manage_woocommerce',
				'meta_query' => array( array( 'key' => 'pelmora_push_player_id', 'compare' => 'EXISTS' ) ), // phpcs:ignore WordPress.DB.SlowDBQuery
				'fields'     => 'ID',
				'number'     => self::MAX_PLAYER_IDS,
			)
		);
		$ids = array();
		foreach ( $users as $user_id ) {
			$player = trim( (string) get_user_meta( (int) $user_id, 'pelmora_push_player_id', true ) );
			if ( '' !== $player ) {
				$ids[] = $player;
			}
		}
		return array_values( array_unique( $ids ) );
	}

	/**
	 * An order by id, or null.
	 *
	 * @param mixed $order_id Order id.
	 * @return object|null
	 */
	private static function order( $order_id ) {
		if ( ! function_exists( 'wc_get_order' ) || (int) $order_id <= 0 ) {
			return null;
		}
		$order = wc_get_order( (int) $order_id );
		return $order && is_callable( array( $order, 'get_billing_first_name' ) ) ? $order : null;
	}

	/**
	 * Logs a failed notice; the REST key never reaches the log.
	 *
	 * @param int    $id     Order id.
	 * @param string $reason What went wrong.
	 * @param string $key    The REST key, kept out of the line.
	 */
	private static function log( $id, $reason, $key = '' ) {
		if ( '' !== $key ) {
			$reason = str_replace( $key, '[key]', $reason );
		}
		error_log( sprintf( 'Pelmora Companion: the new-order notice of order %d was not sent: %s', $id, $reason ) ); // phpcs:ignore WordPress.PHP.DevelopmentFunctions
	}
}
