<?php
/**
 * A push notice to the shop managers' phones for every new product review: "New review",
 * "★ 4 · Teapot · Amelia Hart: Pours well", with the review's id in its data. Sent once per
 * review, after the request that stored it has been answered (its rating is stored after the
 * comment itself), never for spam, replies, the shop's own comments or imported old reviews.
 *
 * @package Pelmora_Companion
 */

defined( 'ABSPATH' ) || exit;

/**
 * New-review notices.
 */
class Pelmora_New_Review {

	/** Comment meta that marks a review whose notice has been sent (or is being sent). */
	const META = '_pelmora_new_review_notice';
	/** The Action Scheduler hook (and the group of its actions). */
	const ACTION = 'pelmora_companion_new_review_notice';
	/** Seconds the push service is given. */
	const TIMEOUT = 5;
	/** A review written more than this before it is stored is an import, not news. */
	const NEW_FOR = DAY_IN_SECONDS;
	/** Comment types of a product review: WooCommerce's own, and what older shops and other forms store. */
	const TYPES = array( 'review', 'comment', '' );
	/** The notice's text quotes the review up to this many characters. */
	const QUOTE = 80;

	/**
	 * Reviews of this request waiting for their notice, by id.
	 *
	 * @var array<int, true>
	 */
	private static $pending = array();

	/**
	 * Hooks. `wp_insert_comment` fires once for each comment stored anew, by the review form, WooCommerce's
	 * REST API and imports alike; a status change later (an approval) never fires it.
	 */
	public static function init() {
		add_action( 'wp_insert_comment', array( __CLASS__, 'inserted' ), 20, 2 );
		add_action( self::ACTION, array( __CLASS__, 'send' ), 10, 1 );
	}

	/**
	 * The shop's notices switch (the one of new orders), which a site may override for reviews.
	 *
	 * @return bool
	 */
	public static function enabled() {
		return (bool) apply_filters( 'pelmora_companion_new_review_notices', (bool) Pelmora_Settings::get( 'new_order_notices' ) );
	}

	/**
	 * Whether a stored comment is a new review a customer left: on a product, not an answer to
	 * another comment, not spam or binned, by no shop manager, written in the last day.
	 *
	 * @param WP_Comment|object $comment The comment.
	 * @return bool
	 */
	public static function is_new_review( $comment ) {
		if ( ! $comment || (int) $comment->comment_parent > 0 ) {
			return false;
		}
		if ( ! in_array( (string) $comment->comment_type, self::TYPES, true ) || 'product' !== get_post_type( (int) $comment->comment_post_ID ) ) {
			return false;
		}
		if ( in_array( (string) $comment->comment_approved, array( 'spam', 'trash', 'post-trashed' ), true ) ) {
			return false;
		}
		$user = (int) $comment->user_id;
		if ( $user > 0 && user_can( $user, 'manage_woocommerce' ) ) {
			return false;
		}
		$written = strtotime( (string) $comment->comment_date_gmt . ' UTC' );
		return false !== $written && time() - $written <= self::NEW_FOR;
	}

	/**
	 * `wp_insert_comment`: a comment was stored; a review's notice goes after the answer.
	 *
	 * @param int               $id      Comment id.
	 * @param WP_Comment|object $comment The comment.
	 */
	public static function inserted( $id, $comment ) {
		$id = (int) $id;
		if ( isset( self::$pending[ $id ] ) || ! self::enabled() || ! self::is_new_review( $comment ) ) {
			return;
		}
		self::$pending[ $id ] = true;
		if ( function_exists( 'as_enqueue_async_action' ) ) {
			as_enqueue_async_action( self::ACTION, array( $id ), self::ACTION );
			return;
		}
		if ( 1 === count( self::$pending ) ) {
			add_action( 'shutdown', array( __CLASS__, 'after_answer' ), 100 );
		}
	}

	/**
	 * `shutdown`: with FastCGI the answer is finished first; the notices go from here.
	 */
	public static function after_answer() {
		$ids           = array_keys( self::$pending );
		self::$pending = array();
		if ( function_exists( 'fastcgi_finish_request' ) ) {
			fastcgi_finish_request();
		}
		foreach ( $ids as $id ) {
			self::send( $id );
		}
	}

	/**
	 * Sends one review's notice, unless it has been sent (also by a request running at once) or the
	 * review has since turned out to be spam.
	 *
	 * @param int|string $comment_id Comment id.
	 */
	public static function send( $comment_id ) {
		$id      = (int) $comment_id;
		$comment = $id > 0 ? get_comment( $id ) : null;
		if ( ! $comment || ! self::enabled() || ! self::is_new_review( $comment ) || '' !== (string) get_comment_meta( $id, self::META, true ) ) {
			return;
		}
		// The claim is atomic, the meta lasting: two sends at once cannot both pass.
		if ( Pelmora_Counter::hit( 'new-review:' . $id, 2 * DAY_IN_SECONDS, 1, false ) > 1 ) {
			return;
		}
		update_comment_meta( $id, self::META, gmdate( 'c' ) );

		$players = Pelmora_New_Order::player_ids();
		if ( ! $players ) {
			return;
		}
		list( $heading, $text ) = self::texts( $comment );
		$failed                 = Pelmora_Push::send_to_admins( $players, $heading, $text, array( 'review_id' => $id ), self::TIMEOUT );
		if ( '' !== $failed ) {
			self::log( $id, $failed );
		}
	}

	/**
	 * The heading and text, in the shop's language, as plain text.
	 *
	 * @param WP_Comment|object $comment The review.
	 * @return string[]
	 */
	public static function texts( $comment ) {
		$switched = function_exists( 'switch_to_locale' ) && switch_to_locale( get_locale() );
		$plain    = static function ( $markup ) {
			return trim( preg_replace( '/\s+/u', ' ', html_entity_decode( wp_strip_all_tags( (string) $markup ), ENT_QUOTES | ENT_HTML5, 'UTF-8' ) ) );
		};
		$product  = $plain( get_the_title( (int) $comment->comment_post_ID ) );
		$reviewer = $plain( $comment->comment_author );
		$quote    = $plain( $comment->comment_content );
		if ( mb_strlen( $quote ) > self::QUOTE ) {
			$quote = rtrim( mb_substr( $quote, 0, self::QUOTE - 1 ) ) . '…';
		}
		$rating  = (int) get_comment_meta( (int) $comment->comment_ID, 'rating', true );
		$heading = __( 'New review', 'pelmora-companion' );
		/* translators: 1: product name, 2: reviewer's name, 3: the start of the review */
		$text = sprintf( __( '%1$s · %2$s: %3$s', 'pelmora-companion' ), $product, $reviewer, $quote );
		if ( $rating >= 1 && $rating <= 5 ) {
			/* translators: 1: the rating, 1 to 5 stars, 2: the rest of the notice */
			$text = sprintf( __( '★ %1$d · %2$s', 'pelmora-companion' ), $rating, $text );
		}
		if ( $switched ) {
			restore_previous_locale();
		}
		return array( $heading, $text );
	}

	/**
	 * Logs a failed notice; the REST key never reaches the log.
	 *
	 * @param int    $id     Comment id.
	 * @param string $reason What went wrong.
	 * @param string $key    The REST key, kept out of the line.
	 */
	private static function log( $id, $reason, $key = '' ) {
		if ( '' !== $key ) {
			$reason = str_replace( $key, '[key]', $reason );
		}
		error_log( sprintf( 'Pelmora Companion: the new-review notice of review %d was not sent: %s', $id, $reason ) ); // phpcs:ignore WordPress.PHP.DevelopmentFunctions
	}
}
