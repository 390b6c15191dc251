<?php
/**
 * Shop-side additions: the "Picked up" order status and CORS for the app's origins.
 *
 * @package Pelmora_Companion
 */

defined( 'ABSPATH' ) || exit;

/**
 * Order status and REST headers.
 */
class Pelmora_Shop {

	const PICKEDUP = 'wc-pickedup';

	/**
	 * Hooks.
	 */
	public static function init() {
		add_action( 'init', array( __CLASS__, 'register_status' ) );
		add_filter( 'wc_order_statuses', array( __CLASS__, 'order_statuses' ) );
		add_filter( 'rest_request_before_callbacks', array( __CLASS__, 'with_pickedup' ), 10, 3 );
		add_filter( 'rest_pre_serve_request', array( __CLASS__, 'cors' ), 11 );
		add_filter( 'rest_allowed_cors_headers', array( __CLASS__, 'allowed_headers' ) );
	}

	/**
	 * The post status behind the order status.
	 */
	public static function register_status() {
		register_post_status(
			self::PICKEDUP,
			array(
				'label'                     => _x( 'Picked up', 'Order status', 'pelmora-companion' ),
				'public'                    => false,
				'exclude_from_search'       => false,
				'show_in_admin_all_list'    => true,
				'show_in_admin_status_list' => true,
				/* translators: %s: number of orders */
				'label_count'               => _n_noop( 'Picked up <span class="count">(%s)</span>', 'Picked up <span class="count">(%s)</span>', 'pelmora-companion' ),
			)
		);
	}

	/**
	 * "Picked up" right after "Processing".
	 *
	 * @param array $statuses Slug => label.
	 * @return array
	 */
	public static function order_statuses( $statuses ) {
		$out = array();
		foreach ( (array) $statuses as $slug => $label ) {
			$out[ $slug ] = $label;
			if ( 'wc-processing' === $slug ) {
				$out[ self::PICKEDUP ] = _x( 'Picked up', 'Order status', 'pelmora-companion' );
			}
		}
		if ( ! isset( $out[ self::PICKEDUP ] ) ) {
			$out[ self::PICKEDUP ] = _x( 'Picked up', 'Order status', 'pelmora-companion' );
		}
		return $out;
	}

	/**
	 * The app's "processing" list holds the picked-up orders too. WooCommerce's orders controller
	 * sets its status query after its own query filters run (WooCommerce 10), so the status is
	 * widened on the request itself, before the controller reads it.
	 *
	 * @param mixed           $response Response so far (an error stays as it is).
	 * @param array           $handler  Route handler.
	 * @param WP_REST_Request $request  Request.
	 * @return mixed
	 */
	public static function with_pickedup( $response, $handler, $request ) {
		if ( ! $request instanceof WP_REST_Request || 'GET' !== $request->get_method() || ! preg_match( '#^/wc/v3/orders/?$#', $request->get_route() ) ) {
			return $response;
		}
		$status = $request->get_param( 'status' );
		$list   = is_array( $status ) ? $status : wp_parse_list( (string) $status );
		if ( in_array( 'processing', $list, true ) && ! in_array( 'pickedup', $list, true ) ) {
			$list[] = 'pickedup';
			$request->set_param( 'status', array_values( $list ) );
		}
		return $response;
	}

	/**
	 * CORS for the app's origins: core leaves out `capacitor://`, which is no web address to it.
	 *
	 * @param bool $served Whether the request was served.
	 * @return bool
	 */
	public static function cors( $served ) {
		$origin = get_http_origin();
		if ( $origin && in_array( $origin, Pelmora_Settings::cors_origins(), true ) && ! headers_sent() ) {
			header( 'Access-Control-Allow-Origin: ' . $origin );
			header( 'Access-Control-Allow-Methods: OPTIONS, GET, POST, PUT, PATCH, DELETE' );
			header( 'Access-Control-Allow-Credentials: true' );
			header( 'Vary: Origin', false );
		}
		return $served;
	}

	/**
	 * The token travels in Authorization.
	 *
	 * @param string[] $headers Allowed request headers.
	 * @return string[]
	 */
	public static function allowed_headers( $headers ) {
		$headers = (array) $headers;
		if ( ! in_array( 'Authorization', $headers, true ) ) {
			$headers[] = 'Authorization';
		}
		return $headers;
	}
}
